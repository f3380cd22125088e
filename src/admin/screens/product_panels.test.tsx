/*
 * Drives the variation form as a user would and looks at what reaches the repository. A recording
 * repository sits under a real service and session, so the typed text passes through the panel's
 * own parsing before it is captured. One group of cases expects a single request with the parsed
 * stock, the other a warning and no request.
 */
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { Product } from "../../models/product_models";
import { ProviderRegistry } from "../../providers";
import { ProviderScope } from "../../use_provider";
import { AdminSessionProvider } from "../providers/admin_session_provider";
import { AdminRepository } from "../repositories/admin_repository";
import { AdminService } from "../services/admin_service";
import { FeedbackHost } from "./feedback";
import { VariationsPanel } from "./product_panels";

/**
 * With an empty variations list the panel leaves its table out and renders the form alone.
 */
const product = Product.fromJson({ id: "7", name: "Kaos Polos", sku: "KAOS-1", variations: [] });

/** Records the variations the panel sends and answers with the product unchanged. */
class RecordingRepository extends AdminRepository {
  readonly sent: { brand: string; type: string; quantity: number }[] = [];
  override async addVariation(
    _token: string,
    _id: string,
    body: { brand: string; type: string; quantity: number },
  ) {
    // Kept in order of arrival, so a second request would show up as an extra entry and fail the
    // comparison.
    this.sent.push(body);
    return product;
  }
}

/**
 * Returns the repository so that a test can inspect what was sent after the panel has been used.
 */
function open() {
  const repository = new RecordingRepository();
  const session = new AdminSessionProvider(new AdminService(undefined, repository));
  // Set before rendering, so the session already holds a token when the panel makes its first
  // request.
  session.token = "owner-token";
  const registry = new ProviderRegistry([{ type: AdminSessionProvider, create: () => session }]);
  render(
    <ProviderScope registry={registry}>
      <FeedbackHost>
        <VariationsPanel product={product} onChanged={() => undefined} />
      </FeedbackHost>
    </ProviderScope>,
  );
  return repository;
}

async function addVariation(quantity: string) {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText("Jenis (mis. Merah, XL)"), "XL");
  const stock = screen.getByLabelText("Stok awal");
  // The field starts at "0"; without clearing it, typing "25" would not leave just "25".
  await user.clear(stock);
  // The blank case stops at the cleared field, which the panel reads as 0.
  if (quantity !== "") await user.type(stock, quantity);
  await user.click(screen.getByRole("button", { name: "Tambah Variasi" }));
}

describe("VariationsPanel", () => {
  it.each([
    ["1.000", 1000],
    ["25", 25],
    ["", 0],
  ])("sends the opening stock typed as %j as %i", async (typed, quantity) => {
    const repository = open();
    await addVariation(typed);
    // The click does not wait for the panel's asynchronous handler, so the expectation is retried
    // until the request is recorded.
    await waitFor(() => expect(repository.sent).toEqual([{ brand: "", type: "XL", quantity }]));
  });

  it.each(["1,5", "dua", "-3"])("refuses %j as an opening stock and sends nothing", async (typed) => {
    const repository = open();
    await addVariation(typed);
    // Waiting for the warning proves the handler has run; checking for an empty list straight away
    // could pass before anything had happened.
    await screen.findByText("Isi jenis variasi dan stok awal (angka bulat, 0 atau lebih)");
    expect(repository.sent).toEqual([]);
  });
});
