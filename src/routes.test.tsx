import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, useLocation } from "react-router";
import { beforeAll, describe, expect, it } from "vitest";
import { overrideAppConfig } from "./platform/app_config";
import { ProviderRegistry, Providers } from "./providers";
import { RouteView } from "./routes";
import { MessengerHost } from "./screens/messenger";
import { ProviderScope } from "./use_provider";

function CurrentPath() {
  return <output data-testid="path">{useLocation().pathname}</output>;
}

function renderAt(pathname: string, state?: unknown) {
  // The splash and login pages look up their state holder, so the routes need the registry.
  return render(
    <ProviderScope registry={new ProviderRegistry(Providers.providers)}>
      <MemoryRouter initialEntries={[{ pathname, state }]}>
        <MessengerHost>
          <RouteView />
          <CurrentPath />
        </MessengerHost>
      </MemoryRouter>
    </ProviderScope>,
  );
}

describe("routes", () => {
  // The page's code and its theme are loaded on demand; here they are compiled once beforehand, so the
  // waits below measure the route, not the test runner's first compilation of the component library.
  beforeAll(async () => {
    await Promise.all([import("./screens/update/update_available_page"), import("./screens/app_theme")]);
  });

  it("opens the update notice with the defaults for an empty argument map and skips to /login", async () => {
    const restore = overrideAppConfig({ defaultDownloadUrl: "https://unduh.example/till" });
    try {
      renderAt("/update-available", { arguments: {} });
      expect(await screen.findByText("Versi saat ini: -")).toBeInTheDocument();
      expect(screen.getByText("Versi terbaru: -")).toBeInTheDocument();
      await userEvent.click(screen.getByRole("button", { name: "Nanti Saja (Skip)" }));
      expect(screen.getByTestId("path")).toHaveTextContent("/login");
    } finally {
      restore();
    }
  });

  it.each([[undefined], [{ arguments: ["1.0.0"] }], [{ arguments: { currentVersion: 1 } }]])(
    "shows only the invalid-arguments page for %j",
    (state) => {
      renderAt("/update-available", state);
      expect(screen.getByText("Invalid update route arguments")).toBeInTheDocument();
      expect(screen.queryByRole("button")).not.toBeInTheDocument();
    },
  );

  it("sends an unknown route name back to the splash route", () => {
    renderAt("/nowhere");
    expect(screen.getByTestId("path")).toHaveTextContent(/^\/$/);
  });
});
