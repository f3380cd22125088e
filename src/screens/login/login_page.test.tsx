/*
 * Mounts the login page with a real AuthProvider and router, and scripts only the backend's
 * answers. Before each test the platform preferences, the token cipher and the auth manager are
 * replaced by fresh in-memory ones, and afterwards they are put back. Tests set the scripted
 * answers, call open() to draw the page at /login, then act through labels and roles. Results are
 * read from the recorded logins, the toasts, the stored preferences and the path that a small
 * probe prints beside the page.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthManager, overrideAuthManager } from "../../auth/auth_util";
import { LoginData, type LoginResponse } from "../../models/auth_models";
import { ProductsResponse } from "../../models/product_models";
import { User } from "../../models/user_model";
import { overridePlatform } from "../../platform/platform";
import { MemoryStorage, WebStoragePreferenceStore } from "../../platform/preference_store";
import { memoryKeySource, overrideTokenCipher, WebCryptoTokenCipher } from "../../platform/token_cipher";
import { type ProviderRegistration, ProviderRegistry } from "../../providers";
import { AuthProvider } from "../../providers/auth_provider";
import { ProductProvider } from "../../providers/product_provider";
import type { ApiResponse } from "../../repositories/api_response";
import { AuthService } from "../../services/auth_service";
import { ProductService } from "../../services/product_service";
import { ProviderScope } from "../../use_provider";
import { MessengerHost } from "../messenger";
import { LoginPage, SAVED_USERNAME_KEY } from "./login_page";

/**
 * Stands in for the backend. login and validateToken look up their function fields at the moment
 * of the call, so a test can swap an answer even after the provider was built around this object.
 * Both refuse by default, so a test that expects a success has to script it.
 */
class ScriptedService extends AuthService {
  logins: Array<[string, string]> = [];
  answer: () => Promise<LoginResponse> = async () => ({ success: false, message: "Password salah" });
  validate: () => Promise<ApiResponse<User>> = async () => ({ success: false, message: "Token tidak valid" });
  override login(username: string, password: string) {
    // Recorded before the answer is asked for, so attempts that fail or never finish are counted
    // too.
    this.logins.push([username, password]);
    return this.answer();
  }
  override validateToken() {
    return this.validate();
  }
}

/**
 * Prints the router's current path. There are no routes here, so the login page stays mounted
 * after it navigates and a change of screen shows up only in this text.
 */
function CurrentPath() {
  return <output data-testid="path">{useLocation().pathname}</output>;
}

describe("LoginPage", () => {
  let prefs: WebStoragePreferenceStore;
  let service: ScriptedService;
  let restore: Array<() => void>;

  beforeEach(() => {
    prefs = new WebStoragePreferenceStore(new MemoryStorage());
    // Each override returns the function that undoes it. The list is rebuilt for every test, so
    // reversing it in place during clean-up does no harm to the next one.
    restore = [
      overridePlatform({ preferences: prefs }),
      overrideTokenCipher(new WebCryptoTokenCipher(memoryKeySource())),
      overrideAuthManager(new AuthManager()),
    ];
    service = new ScriptedService();
  });
  afterEach(() => {
    // Undone last to first, so that each override is taken off while the ones installed before it
    // still stand.
    for (const undo of restore.reverse()) undo();
  });

  // Draws the page and returns once its button can be used. Each call builds a new provider and
  // registry but keeps the test's service and preferences, so a second call behaves like a later
  // visit with the same stored data.
  async function open(others: readonly ProviderRegistration[] = []) {
    const provider = new AuthProvider(service);
    const registry = new ProviderRegistry([{ type: AuthProvider, create: () => provider }, ...others]);
    const view = render(
      <ProviderScope registry={registry}>
        <MemoryRouter initialEntries={["/login"]}>
          <MessengerHost>
            <LoginPage />
            <CurrentPath />
          </MessengerHost>
        </MemoryRouter>
      </ProviderScope>,
    );
    // The session check after the first frame must be over before the button can be used.
    await waitFor(() => expect(screen.getByRole("button", { name: "MASUK" })).toBeEnabled());
    return view;
  }

  // Looks the field up anew on each call. The text must match the whole label, so the eye button,
  // labelled "Tampilkan password", is not picked up by mistake.
  const password = () => screen.getByLabelText("Password") as HTMLInputElement;

  it("requires a password but sends an empty user name", async () => {
    await open();
    await userEvent.click(screen.getByRole("button", { name: "MASUK" }));
    expect(screen.getByText("Password wajib diisi")).toBeInTheDocument();
    // The page returns before it reaches the provider, so no attempt may have been recorded.
    expect(service.logins).toEqual([]);

    await userEvent.type(password(), "rahasia");
    await userEvent.click(screen.getByRole("button", { name: "MASUK" }));
    await waitFor(() => expect(service.logins).toEqual([["", "rahasia"]]));
  });

  it.each<[string, LoginResponse, string]>([
    [
      "the backend's message",
      { success: false, message: "Username atau password salah" },
      "Username atau password salah",
    ],
    [
      "the fallback when the message is empty",
      { success: false, message: "" },
      "Login gagal. Periksa username dan password Anda.",
    ],
  ])("shows %s in a toast, once per failure", async (_, response, shown) => {
    service.answer = async () => response;
    await open();
    await userEvent.type(password(), "x");
    await userEvent.click(screen.getByRole("button", { name: "MASUK" }));
    // A toast stands for 2000 ms, so the second failure has to arrive within that time for both to
    // be counted together. The counts of one and then two show that a failure adds exactly one
    // toast.
    await waitFor(() => expect(screen.getAllByRole("alert")).toHaveLength(1));
    await userEvent.click(screen.getByRole("button", { name: "MASUK" }));
    await waitFor(() => expect(screen.getAllByRole("alert")).toHaveLength(2));
    for (const alert of screen.getAllByRole("alert")) expect(alert).toHaveTextContent(shown);
    expect(screen.getByTestId("path")).toHaveTextContent("/login");
  });

  it("remembers the user name with its spaces and goes home", async () => {
    service.answer = async () => ({
      success: true,
      message: "Success",
      data: new LoginData("tok", User.fromJson({ id: "1", username: "sari" })),
    });
    const view = await open();
    await userEvent.type(screen.getByLabelText("Username"), "  Sari ");
    await userEvent.type(password(), "pw");
    await userEvent.click(screen.getByRole("button", { name: "MASUK" }));
    await waitFor(() => expect(screen.getByTestId("path")).toHaveTextContent("/home"));
    // Can be read without waiting: the page finishes writing the name before it navigates, so once
    // the path is /home the value is stored.
    expect(await prefs.getString(SAVED_USERNAME_KEY)).toBe("  Sari ");

    // The first page has to go first, or the second one would put two "Username" fields in the
    // document and the lookup would fail.
    view.unmount();
    await open();
    await waitFor(() => expect(screen.getByLabelText("Username")).toHaveValue("  Sari "));
  });

  it("sets the new cashier's first product page on its way without waiting for the home screen", async () => {
    service.answer = async () => ({
      success: true,
      message: "Success",
      data: new LoginData("tok-sari", User.fromJson({ id: "1", username: "sari" })),
    });
    const tokens: string[] = [];
    // Notes the token of each product request and answers with an empty page. Comparing the whole
    // list later proves both that the new cashier's token was used and that only one request was
    // made up to then.
    const catalogue = new (class extends ProductService {
      override async getProducts(_search: string | undefined, _page: number, token: string) {
        tokens.push(token);
        return new ProductsResponse(true, "Success", []);
      }
    })();
    // The product provider joins the registry that the page hands to startHomeLoading. That
    // function comes from a module imported on demand, hence the longer wait of 5000 ms below.
    await open([{ type: ProductProvider, create: () => new ProductProvider(catalogue) }]);
    await userEvent.type(password(), "pw");
    await userEvent.click(screen.getByRole("button", { name: "MASUK" }));
    // Only the login page is drawn here: the request comes from the sign-in itself.
    await waitFor(() => expect(tokens).toEqual(["tok-sari"]), { timeout: 5000 });
    await waitFor(() => expect(screen.getByTestId("path")).toHaveTextContent("/home"));
  });

  it("goes home without any input when the saved session is still accepted", async () => {
    // This manager is a different object from the one installed in beforeEach, so the page's check
    // has to find the session through what the two share, not in this object's own fields.
    await new AuthManager().signIn({ uid: "1", token: "tok", userData: { id: "1" } });
    service.validate = async () => ({ success: true, message: "Success", data: User.fromJson({ id: "1" }) });
    // Rendered directly rather than with open(), because this test waits for the path and has no
    // need of the button.
    const provider = new AuthProvider(service);
    render(
      <ProviderScope registry={new ProviderRegistry([{ type: AuthProvider, create: () => provider }])}>
        <MemoryRouter initialEntries={["/login"]}>
          <MessengerHost>
            <LoginPage />
            <CurrentPath />
          </MessengerHost>
        </MemoryRouter>
      </ProviderScope>,
    );
    await waitFor(() => expect(screen.getByTestId("path")).toHaveTextContent("/home"));
  });

  it("disables the button with a progress circle while signing in", async () => {
    // A placeholder until login is called; the promise below then puts its own resolve function
    // here, which lets the test decide when the sign-in ends.
    let finish: (response: LoginResponse) => void = () => undefined;
    service.answer = () => new Promise((resolve) => (finish = resolve));
    await open();
    await userEvent.type(password(), "pw");
    fireEvent.click(screen.getByRole("button", { name: "MASUK" }));
    // The button is still found as "MASUK" while the circle replaces its text, because its
    // aria-label carries the name.
    await waitFor(() => expect(screen.getByRole("button", { name: "MASUK" })).toBeDisabled());
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    // The async act lets the updates that follow the answer settle before the button is checked
    // again.
    await act(async () => finish({ success: false, message: "Salah" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "MASUK" })).toBeEnabled());
  });

  it("switches the password between hidden and shown, keeping what was typed", async () => {
    await open();
    await userEvent.type(password(), "abc");
    expect(password()).toHaveAttribute("type", "password");
    await userEvent.click(screen.getByRole("button", { name: "Tampilkan password" }));
    expect(password()).toHaveAttribute("type", "text");
    // The page keeps the text and the form only changes the input's type, so switching must not
    // lose it.
    expect(password()).toHaveValue("abc");
    await userEvent.click(screen.getByRole("button", { name: "Sembunyikan password" }));
    expect(password()).toHaveAttribute("type", "password");
  });
});
