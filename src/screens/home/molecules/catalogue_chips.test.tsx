/*
 * Renders the chips over a real ProductProvider whose service and version repository are stubbed,
 * so a tap runs through the component into the provider's list and comes back as aria-pressed. The
 * names given to renderChips travel in the version answer and decide whether the chips are offered
 * at all. Each test builds its own provider, so no choice carries over to the next one.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { AppVersionInfo } from "../../../models/app_version_models";
import { ProductCategory } from "../../../models/category_models";
import { ProductsResponse } from "../../../models/product_models";
import { ProviderRegistry } from "../../../providers";
import { ProductProvider } from "../../../providers/product_provider";
import { AppVersionRepository } from "../../../repositories/app_version_repository";
import { BackendCapabilities } from "../../../services/backend_capabilities";
import { ProductService } from "../../../services/product_service";
import { ProviderScope } from "../../../use_provider";
import { CatalogueChips } from "./catalogue_chips";

/**
 * The product reads answer empty lists; the one category, id "7", gives both the "Kopi" label and
 * the id the tap is checked against.
 */
class Service extends ProductService {
  override async getProducts() {
    return new ProductsResponse(true, "Success", []);
  }
  override async getCataloguePage() {
    return new ProductsResponse(true, "Success", []);
  }
  override async getCategories() {
    return { success: true, message: "ok", data: [new ProductCategory("7", "Kopi", 3)] };
  }
}

/**
 * Returns the same instance the registry hands to the component, so an assertion on the provider
 * sees what a tap changed.
 */
function renderChips(names: string[]) {
  const version = new (class extends AppVersionRepository {
    override async getVersionAnswer() {
      return new AppVersionInfo("1.0.0", "", names);
    }
  })();
  const provider = new ProductProvider(new Service(), undefined, new BackendCapabilities(version));
  provider.initState();
  render(
    <ProviderScope registry={new ProviderRegistry([{ type: ProductProvider, create: () => provider }])}>
      <CatalogueChips />
    </ProviderScope>,
  );
  return provider;
}

/**
 * Chips in document order with a star on the pressed one, such as "Terlaris*". The search stays
 * inside the chip row, which leaves out the "Kategori lain" button beside it.
 */
const pressed = () =>
  within(screen.getByTestId("catalogue-chips"))
    .getAllByRole("button")
    .map((chip) => `${chip.textContent}${chip.getAttribute("aria-pressed") === "true" ? "*" : ""}`);

describe("CatalogueChips", () => {
  it("offers the best sellers first, then the whole catalogue and each category, and chooses one on a tap", async () => {
    const provider = renderChips(["catalogue-pages"]);
    // The first two chips do not depend on the categories; waiting for "Kopi" keeps the exact list
    // below from being read too early.
    await screen.findByRole("button", { name: "Kopi" });
    expect(pressed()).toEqual(["Terlaris*", "Semua", "Kopi"]);
    await userEvent.click(screen.getByRole("button", { name: "Kopi" }));
    expect(pressed()).toEqual(["Terlaris", "Semua", "Kopi*"]);
    expect(provider.catalogueList).toMatchObject({ kind: "category", category: { id: "7" } });
  });

  it("opens the rows past the first under Kategori lain, and closes them with a choice", async () => {
    renderChips(["catalogue-pages"]);
    // The button is drawn only once there is a category, so it has to be awaited.
    const more = await screen.findByRole("button", { name: "Kategori lain" });
    expect(screen.getByTestId("catalogue-chips")).not.toHaveClass("cc-open");
    await userEvent.click(more);
    expect(screen.getByTestId("catalogue-chips")).toHaveClass("cc-open");
    // The same button under its other label: the text follows the open state together with
    // aria-expanded.
    expect(screen.getByRole("button", { name: "Tutup kategori" })).toHaveAttribute("aria-expanded", "true");
    await userEvent.click(screen.getByRole("button", { name: "Kopi" }));
    expect(screen.getByTestId("catalogue-chips")).not.toHaveClass("cc-open");
  });

  it("shows nothing where the backend does not page its catalogue", async () => {
    const provider = renderChips([]);
    // A missing bar could also mean that the answer is still on its way, so the provider's settled
    // state is awaited first.
    await waitFor(() => expect(provider.categoriesState).toBe("notOffered"));
    expect(screen.queryByTestId("catalogue-chips")).toBeNull();
  });
});
