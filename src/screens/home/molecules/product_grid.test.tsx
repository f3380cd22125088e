/*
 * Drives ProductGrid from a real PagingController fed with prepared pages, and follows a product
 * from the fetch to its card or row and on to the add callback, reached directly, from the
 * enlarged picture or through the variation dialog. renderGrid ties these together and hands back
 * the page keys asked for and the adds made, which the tests compare. The later groups hold a
 * fetch open, let it fail or replace the IntersectionObserver to reach the list's loading states
 * and its prefetch.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OptimisticCartItemSnapshot } from "../../../models/cart_models";
import { type JsonMap, Product } from "../../../models/product_models";
import { PagingController } from "../../../platform/paging_controller";
import { MessengerHost } from "../../messenger";
import { ProductGrid, productCardDataOf } from "./product_grid";
import { type VariationStock, VariationStockScope } from "./variation_stock_scope";

/**
 * Product id, variation id (undefined for a product sold without one), quantity, and the snapshot
 * of what the card showed.
 */
type AddCall = [string, string | undefined, number, OptimisticCartItemSnapshot];

/**
 * The defaults come first, so a test's own fields win: quantity 0 makes the product out of stock,
 * while leaving it out gives a stock of 5.
 */
const product = (json: JsonMap) => Product.fromJson({ quantity: 5, price_store: 1000, ...json });

/** A controller whose pages come from `pages`: an array answers, an Error fails the fetch. */
function controllerOf(pages: Array<Product[] | Error>) {
  // Keys are noted before the page is looked at, so failed fetches count as well.
  const fetched: number[] = [];
  const controller = new PagingController<number, Product>({
    // With no page loaded yet this gives 0 + 1 = 1; after page 1 it gives 2. A failed first page
    // leaves no key behind, so its retry asks for 1 again.
    getNextPageKey: (state) => (state.keys.at(-1) ?? 0) + 1,
    fetchPage: async (key) => {
      fetched.push(key);
      // Takes the next prepared entry off the caller's array whatever the key is. Once the array
      // is used up, an empty page answers and ends the paging.
      const page = pages.shift() ?? [];
      // The error has been taken off the queue by now, so a retry gets the entry after it.
      if (page instanceof Error) throw page;
      // A page of fewer than 20 is the last one. The flag is set before the page is returned, so
      // the controller already knows it when the items go in; a test that needs a second page has
      // to supply 20 products.
      if (page.length < 20) controller.value = { ...controller.value, hasNextPage: false };
      return page;
    },
  });
  return { controller, fetched };
}

function renderGrid(pages: Array<Product[] | Error>, isGridView = true, stock?: VariationStock) {
  const { controller, fetched } = controllerOf(pages);
  const calls: AddCall[] = [];
  // Keeps the typed arguments in `calls`; the spy itself serves the tests that expect no add at
  // all.
  const onAddToCart = vi.fn(async (...args: AddCall) => {
    calls.push(args);
  });
  const grid = (
    <ProductGrid pagingController={controller} isGridView={isGridView} onAddToCart={onAddToCart} />
  );
  // Without `stock` the grid stands outside a VariationStockScope altogether, which is a case of
  // its own in the variation tests.
  const view = render(
    <MessengerHost>
      {stock ? <VariationStockScope stock={stock}>{grid}</VariationStockScope> : grid}
    </MessengerHost>,
  );
  return { controller, fetched, calls, onAddToCart, view };
}

/**
 * Resolves as soon as there are cards, which for a long page can be before all of them are drawn.
 */
const cards = () => screen.findAllByTestId("product-card");

describe("ProductGrid", () => {
  it("shows nothing without a controller", () => {
    const { container } = render(
      <ProductGrid pagingController={undefined} isGridView onAddToCart={async () => undefined} />,
    );
    expect(container).toBeEmptyDOMElement();
  });

  it("marks every third product from the first as HOT, in grid mode only", async () => {
    // Five products are enough to show the step of three: places 0 and 3 are marked, 1, 2 and 4
    // are not.
    const names = ["a", "b", "c", "d", "e"];
    renderGrid([names.map((name, id) => product({ id, name }))]);
    const hot = (await cards()).map((card) => within(card).queryByText("HOT") !== null);
    expect(hot).toEqual([true, false, false, true, false]);
  });

  it("shows no HOT or HABIS marks in list mode", async () => {
    renderGrid([[product({ id: 1, name: "a" }), product({ id: 2, name: "b", quantity: 0 })]], false);
    // Both rows have to be there first, or the two absence checks would pass on an empty list.
    expect(await screen.findAllByTestId("product-row")).toHaveLength(2);
    expect(screen.queryByText("HOT")).toBeNull();
    expect(screen.queryByText("HABIS")).toBeNull();
  });

  it("refuses an out-of-stock product with a notice, and offers no enlarged view", async () => {
    const { onAddToCart } = renderGrid([[product({ id: 7, name: "telur", quantity: 0 })]]);
    const [card] = await cards();
    expect(card).toHaveClass("pc-out");
    expect(within(card as HTMLElement).getByText("HABIS")).toBeInTheDocument();
    expect(within(card as HTMLElement).getByLabelText("Stok habis")).toBeInTheDocument();
    // Names are drawn in capitals, so "telur" is looked up as "TELUR".
    fireEvent.click(within(card as HTMLElement).getByText("TELUR"));
    expect(await screen.findByText("Item habis")).toBeInTheDocument();
    // The picture of a product in stock opens a dialog; "Tutup" would be on screen had this one
    // opened too.
    fireEvent.click(within(card as HTMLElement).getByTestId("product-picture"));
    expect(screen.queryByText("Tutup")).toBeNull();
    expect(onAddToCart).not.toHaveBeenCalled();
  });

  it("adds one unit of a product with an empty variation list, with the picture as thumbnail fallback", async () => {
    const { calls } = renderGrid([
      [product({ id: 3, name: "Kopi", price_store: 12500, image: "/i.svg", variations: [] })],
    ]);
    const [card] = await cards();
    expect(within(card as HTMLElement).getByText("Rp. 12.500")).toBeInTheDocument();
    expect(within(card as HTMLElement).getByRole("img", { name: "KOPI" })).toHaveAttribute(
      "src",
      expect.stringMatching(/\/i\.svg$/),
    );
    fireEvent.click(within(card as HTMLElement).getByText("KOPI"));
    await waitFor(() => expect(calls).toHaveLength(1));
    // The snapshot keeps the name as the backend wrote it and the price as a number, unlike the
    // card's "KOPI" and "Rp. 12.500". With no image_thumb given, the picture's path fills both
    // image fields.
    expect(calls[0]).toEqual([
      "3",
      undefined,
      1,
      { productName: "Kopi", price: 12500, productImage: "/i.svg", productImageThumb: "/i.svg", stock: 5 },
    ]);
  });

  it.each([
    ["grid", true, "product-card"],
    ["list", false, "product-row"],
  ])(
    "keeps the %s item's picture and add controls apart, each reachable from the keyboard",
    async (_mode, isGridView, testId) => {
      const { calls } = renderGrid(
        [[product({ id: 5, name: "Gula", price_store: 15000, image: "/g.svg" })]],
        isGridView,
      );
      const [item] = await screen.findAllByTestId(testId);
      const zoom = within(item as HTMLElement).getByRole("button", { name: "Perbesar gambar" });
      const add = within(item as HTMLElement).getByRole("button", { name: /^GULA Rp\. 15\.000/ });
      // The exact list fixes the order, picture before add, and would fail if the item itself were
      // a third button.
      expect(within(item as HTMLElement).getAllByRole("button")).toEqual([zoom, add]);
      // Neither control sits inside another one (the item itself is not a control either).
      for (const control of [zoom, add])
        expect(control.parentElement?.closest('button, [role="button"]')).toBeNull();
      expect(add).toHaveAttribute("tabindex", "0");
      // fireEvent sends the bare keydown and no click follows from it, so each add comes from the
      // item's own key handling, once for Enter and once for the space bar.
      fireEvent.keyDown(add, { key: "Enter" });
      fireEvent.keyDown(add, { key: " " });
      await waitFor(() => expect(calls.map((c) => c[0])).toEqual(["5", "5"]));
      fireEvent.click(zoom);
      expect(await screen.findByRole("dialog")).toBeInTheDocument();
      // Still two: the click on the picture did not reach the add control as well.
      expect(calls).toHaveLength(2);
    },
  );

  it.each([
    ["a grid card", true, "product-card"],
    ["a list row", false, "product-row"],
  ])(
    "a press on %s leaves the focus off it and takes it from the search field; Tab and Enter still add",
    async (_, isGridView, testId) => {
      const { calls } = renderGrid(
        [[product({ id: 1, name: "Kopi" }), product({ id: 2, name: "Teh" })]],
        isGridView,
      );
      const [first] = await screen.findAllByTestId(testId);
      // Placed in the body outside the rendered tree, so the library's cleanup does not know of it
      // and the finally block has to remove it even when an assertion fails.
      const search = document.body.appendChild(document.createElement("input"));
      try {
        search.focus();
        // userEvent also plays the pointer and focus steps of a press, which fireEvent.click
        // leaves out and on which this test depends.
        const user = userEvent.setup();
        await user.click(within(first as HTMLElement).getByText("KOPI"));
        await waitFor(() => expect(calls.map((call) => call[0])).toEqual(["1"]));
        // The body is the active element when nothing holds the focus, so this covers both halves:
        // the item did not take it and the search field lost it.
        expect(document.activeElement).toBe(document.body);

        // From the page, Tab reaches the first item's picture control, then its add control.
        await user.tab();
        await user.tab();
        expect(document.activeElement?.closest(`[data-testid="${testId}"]`)).toBe(first);
        expect(document.activeElement).toHaveAttribute("role", "button");
        await user.keyboard("{Enter}");
        await waitFor(() => expect(calls).toHaveLength(2));
      } finally {
        search.remove();
      }
    },
  );

  it("holds the pictures of a page back until all of its cards are in, then lets every one load", async () => {
    // pageOf(0) gives p0 to p19 with thumbnails /t0.png to /t19.png, and pageOf(20) goes on with
    // p20 to p39. Twenty items keep the paging open for the second page.
    const pageOf = (from: number) =>
      Array.from({ length: 20 }, (_, i) =>
        product({ id: from + i, name: `p${from + i}`, image_thumb: `/t${from + i}.png` }),
      );
    const page = pageOf(0);
    const { controller } = renderGrid([page, pageOf(20)]);
    const pictures = () =>
      screen.getAllByTestId("product-card").map((card) => within(card).getByRole("img", { name: /^P\d+$/ }));
    // The first row goes in with the answer, the others in later tasks.
    const first = await cards();
    // Fails if the whole page is drawn in one go; the missing src checked next means something
    // only while cards are still to come.
    expect(first.length).toBeLessThan(20);
    for (const picture of pictures()) expect(picture).not.toHaveAttribute("src");

    await waitFor(() => expect(screen.getAllByTestId("product-card")).toHaveLength(20));
    await waitFor(() =>
      expect(pictures().map((picture) => picture.getAttribute("src"))).toEqual(
        page.map((_, id) => expect.stringMatching(new RegExp(`/t${id}\\.png$`))),
      ),
    );

    // The next page's pictures wait in turn; those already let go keep their address meanwhile.
    await act(() => controller.fetchNextPage());
    // Read before the second page is fully drawn: the first 20 pictures keep their src, and
    // whatever cards have been added after them have none yet.
    const shown = pictures();
    expect(shown.length).toBeLessThan(40);
    expect(shown.slice(0, 20).every((picture) => picture.hasAttribute("src"))).toBe(true);
    expect(shown.slice(20).some((picture) => picture.hasAttribute("src"))).toBe(false);
    // Waits longer than the library's default of one second, as the cards of the second page go in
    // over several tasks.
    await waitFor(() => expect(screen.getAllByTestId("product-card")).toHaveLength(40), { timeout: 3000 });
    await waitFor(() => expect(pictures().filter((picture) => picture.hasAttribute("src"))).toHaveLength(40));
  });

  it("falls back to the no-image picture when the picture fails", async () => {
    renderGrid([[product({ id: 1, name: "x", image_thumb: "/broken.svg" })]]);
    const image = within((await cards())[0] as HTMLElement).getByRole("img", { name: "X" });
    // The failed load is played by firing the event, so the test does not depend on a real
    // request.
    fireEvent.error(image);
    // Looked up afresh, so the check holds whether the image element was kept or replaced.
    expect(within((await cards())[0] as HTMLElement).getByRole("img", { name: "X" })).toHaveAttribute(
      "src",
      "/assets/images/no-image.jpg",
    );
  });

  it("adds from the enlarged view after closing it", async () => {
    const { calls } = renderGrid([[product({ id: 4, name: "Teh", image: "/teh.svg" })]]);
    fireEvent.click(within((await cards())[0] as HTMLElement).getByTestId("product-picture"));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByRole("img", { name: "TEH" })).toHaveAttribute(
      "src",
      expect.stringMatching(/\/teh\.svg$/),
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "Tambah Keranjang" }));
    await waitFor(() => expect(calls.map((c) => [c[0], c[2]])).toEqual([["4", 1]]));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  describe("variation dialog", () => {
    // The inactive v0 stands first, so preselecting v1 shows that it was skipped. v1 and v2 carry
    // no `active` field and count as active; v2 is active but has no stock.
    const variations = [
      { id: "v0", brand: "Lama", type: "Off", quantity: 9, active: false },
      { id: "v1", brand: "Sari", type: "Pedas", quantity: 4 },
      { id: "v2", brand: "Sari", type: "Manis", quantity: 0 },
    ];

    // A tap on a product with variations opens the dialog instead of adding at once. Without
    // `stock` the dialog runs outside any cart scope.
    async function open(json: JsonMap, stock?: VariationStock) {
      const rendered = renderGrid(
        [[product({ id: 9, name: "Keripik", price_store: 15000, ...json })]],
        true,
        stock,
      );
      fireEvent.click(within((await cards())[0] as HTMLElement).getByText("KERIPIK"));
      return { ...rendered, dialog: await screen.findByRole("dialog") };
    }

    it("preselects the first active variation and passes a quantity of 3 on as one change", async () => {
      const { dialog, calls } = await open({ variations });
      expect(within(dialog).getByText("Rp 15000")).toBeInTheDocument();
      const tiles = within(dialog).getAllByRole("radio");
      // Two tiles for three variations: v0 is left out, not shown disabled.
      expect(tiles.map((t) => t.textContent)).toEqual(["SARI - PEDASStok: 4", "SARI - MANISStok: 0"]);
      expect(tiles[0]).toHaveAttribute("aria-checked", "true");
      const minus = within(dialog).getByRole("button", { name: "Kurangi jumlah" });
      // The count starts at 1 and cannot go lower, so minus is disabled until plus has been
      // pressed.
      expect(minus).toBeDisabled();
      fireEvent.click(within(dialog).getByRole("button", { name: "Tambah jumlah" }));
      fireEvent.click(within(dialog).getByRole("button", { name: "Tambah jumlah" }));
      expect(within(dialog).getByLabelText("Jumlah")).toHaveTextContent("3");
      fireEvent.click(within(dialog).getByRole("button", { name: "Tambah ke Keranjang" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      // One call with 3, not three calls with 1. `stock` is the product's own 5 and
      // `variationStock` the 4 of v1, two separate figures.
      expect(calls).toEqual([
        [
          "9",
          "v1",
          3,
          {
            productName: "Keripik",
            price: 15000,
            productImage: "",
            productImageThumb: "",
            variationName: "Sari - Pedas",
            stock: 5,
            variationStock: 4,
          },
        ],
      ]);
    });

    it("lets a variation without stock be chosen", async () => {
      const { dialog, calls } = await open({ variations });
      // v2 has stock 0, yet with no scope to cap it the choice goes through with a quantity of 1.
      fireEvent.click(within(dialog).getByText("SARI - MANIS"));
      fireEvent.click(within(dialog).getByRole("button", { name: "Tambah ke Keranjang" }));
      await waitFor(() =>
        expect(calls.map((c) => [c[1], c[2], c[3].variationName])).toEqual([["v2", 1, "Sari - Manis"]]),
      );
    });

    it.each<[string, VariationStock | undefined]>([
      ["outside a cart's scope", undefined],
      [
        "for a backend that sells variations from the product's stock",
        { capsAtStock: () => false, inCart: () => 3 },
      ],
    ])("counts past a variation's stock %s", async (_, stock) => {
      const { dialog } = await open({ variations }, stock);
      const plus = within(dialog).getByRole("button", { name: "Tambah jumlah" });
      // Five presses from 1 give 6, past the 4 in stock for v1, and plus stays enabled because
      // nothing caps the count here.
      for (let i = 0; i < 5; i += 1) fireEvent.click(plus);
      expect(within(dialog).getByLabelText("Jumlah")).toHaveTextContent("6");
      expect(plus).toBeEnabled();
    });

    it("caps the quantity at what the variation has left beside the cart, and refuses more naming it", async () => {
      // One unit of v1 is in the cart already, so of its stock of 4 there are 4 - 1 = 3 left to
      // add; the other variations have none in the cart.
      const stock: VariationStock = { capsAtStock: () => true, inCart: (_, id) => (id === "v1" ? 1 : 0) };
      const { dialog, calls } = await open({ variations }, stock);
      const plus = within(dialog).getByRole("button", { name: "Tambah jumlah" });
      // The count goes 1, 2, 3 and stays there, the later presses meeting a disabled button.
      for (let i = 0; i < 5; i += 1) fireEvent.click(plus);
      // "Stok: 4" with 1 in the cart: 3 more at most.
      expect(within(dialog).getByLabelText("Jumlah")).toHaveTextContent("3");
      expect(plus).toBeDisabled();

      fireEvent.click(within(dialog).getByText("SARI - MANIS"));
      // The 3 chosen for v1 does not carry over. v2 has nothing left, but the count still shows 1,
      // so the refusal comes at the add.
      expect(within(dialog).getByLabelText("Jumlah")).toHaveTextContent("1");
      fireEvent.click(within(dialog).getByRole("button", { name: "Tambah ke Keranjang" }));
      expect(await screen.findByText("Stok Keripik (Sari - Manis) tidak cukup: sisa 0.")).toBeInTheDocument();
      // The very same dialog element is still up: a refusal neither closes nor reopens it, and
      // another variation can be picked.
      expect(screen.getByRole("dialog")).toBe(dialog);
      expect(calls).toEqual([]);

      // The scope's object is changed in place, so the new count has to be read when the dialog
      // acts. All 4 of v1 are now in the cart, leaving 0, and the notice adds the cart's share,
      // which it left out for v2 with none there.
      stock.inCart = () => 4;
      fireEvent.click(within(dialog).getByText("SARI - PEDAS"));
      fireEvent.click(within(dialog).getByRole("button", { name: "Tambah ke Keranjang" }));
      expect(
        await screen.findByText("Stok Keripik (Sari - Pedas) tidak cukup: sisa 0, 4 sudah di keranjang."),
      ).toBeInTheDocument();
      // With 2 in the cart, 4 - 2 = 2 are left and a quantity of 1 fits, so this add goes through
      // and closes the dialog.
      stock.inCart = () => 2;
      fireEvent.click(within(dialog).getByText("SARI - PEDAS"));
      fireEvent.click(within(dialog).getByRole("button", { name: "Tambah ke Keranjang" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      // The single call shows that neither refused attempt reached the cart.
      expect(calls.map((c) => [c[1], c[2]])).toEqual([["v1", 1]]);
    });

    it("keeps the add disabled when every variation is inactive; Batal leaves without adding", async () => {
      // A list holding only an inactive variation still opens the dialog, unlike an empty list,
      // which adds directly. With nothing to choose, there is nothing to add.
      const { dialog, onAddToCart } = await open({ variations: [variations[0]] });
      expect(within(dialog).queryAllByRole("radio")).toEqual([]);
      expect(within(dialog).getByRole("button", { name: "Tambah ke Keranjang" })).toBeDisabled();
      fireEvent.click(within(dialog).getByRole("button", { name: "Batal" }));
      await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
      expect(onAddToCart).not.toHaveBeenCalled();
    });
  });

  describe("list states", () => {
    it("shows the spinner, then the empty text", async () => {
      // Replaced by the promise's own resolve once the grid asks for its page. Until the test
      // calls it the fetch stays open, which keeps the spinner on screen.
      let release: (products: Product[]) => void = () => undefined;
      const controller = new PagingController<number, Product>({
        getNextPageKey: () => 1,
        fetchPage: () =>
          new Promise<Product[]>((resolve) => {
            release = resolve;
          }),
      });
      render(
        <MessengerHost>
          <ProductGrid pagingController={controller} isGridView onAddToCart={async () => undefined} />
        </MessengerHost>,
      );
      expect(await screen.findByLabelText("Memuat produk")).toBeInTheDocument();
      await act(async () => {
        // Set before the page is released, in the same order as in controllerOf, so the empty page
        // arrives as the last one.
        controller.value = { ...controller.value, hasNextPage: false };
        release([]);
      });
      expect(await screen.findByText("No products found")).toBeInTheDocument();
    });

    it("shows the error view, and Try Again loads the page", async () => {
      const { fetched } = renderGrid([new Error("HTTP 500"), [product({ id: 1, name: "pulih" })]]);
      expect(await screen.findByText("Something went wrong")).toBeInTheDocument();
      // The text spans a line break, which getByText turns into a space when it matches by string.
      // Comparing textContent keeps the break and asks for an element with exactly this text.
      expect(
        screen.getByText(
          (_, element) =>
            element?.textContent ===
            "The application has encountered an unknown error.\nPlease try again later.",
        ),
      ).toBeInTheDocument();
      fireEvent.click(screen.getByRole("button", { name: "Try Again" }));
      expect(await screen.findByText("PULIH")).toBeInTheDocument();
      // Key 1 twice: the retry repeats the failed page and does not move on to the next.
      expect(fetched).toEqual([1, 1]);
    });

    it("asks for the first page again after a refresh", async () => {
      const { controller, fetched } = renderGrid([
        [product({ id: 1, name: "lama" })],
        [product({ id: 2, name: "baru" })],
      ]);
      expect(await screen.findByText("LAMA")).toBeInTheDocument();
      // The test only refreshes; the fetch that follows is asked for by the grid, with the keys
      // starting from 1 again.
      act(() => controller.refresh());
      expect(await screen.findByText("BARU")).toBeInTheDocument();
      expect(fetched).toEqual([1, 1]);
    });
  });

  describe("next page", () => {
    // Every element handed to an observer, oldest first, so the last entry is the one watched now.
    const observed: Element[] = [];
    // Points at the newest observer, since each construction replaces it; calling it plays the
    // element coming into view.
    let trigger: (target: Element) => void = () => undefined;

    beforeEach(() => {
      observed.length = 0;
      class FakeObserver {
        constructor(private readonly callback: IntersectionObserverCallback) {
          trigger = (target) =>
            this.callback([{ isIntersecting: true, target } as IntersectionObserverEntry], this as never);
        }
        observe(target: Element) {
          observed.push(target);
        }
        /**
         * Leaves `observed` untouched, so earlier targets stay in the list and only its last entry
         * is current.
         */
        disconnect() {}
      }
      // In place before each render, because the grid has to find this class when it sets up its
      // watch.
      vi.stubGlobal("IntersectionObserver", FakeObserver);
    });
    afterEach(() => vi.unstubAllGlobals());

    it("is asked for when the item three from the end comes into view", async () => {
      // A full page of 20 leaves hasNextPage as it is, so there is a second page to ask for; that
      // one is empty and ends the paging.
      const full = Array.from({ length: 20 }, (_, id) => product({ id, name: `p${id}` }));
      const { fetched } = renderGrid([full, []]);
      // The cards go in a row per task; the prefetch watch is set once the last row is drawn.
      await waitFor(() => expect(screen.getAllByTestId("product-card")).toHaveLength(20));
      // Of the indexes 0 to 19, 17 is the third from the end, counting 19, 18, 17.
      await waitFor(() => expect(observed.at(-1)).toHaveAttribute("data-index", "17"));
      // Watching alone fetches nothing; page 2 is asked for only after the element is reported in
      // view.
      expect(fetched).toEqual([1]);
      await act(async () => trigger(observed.at(-1) as Element));
      await waitFor(() => expect(fetched).toEqual([1, 2]));
    });
  });
});

describe("the HOT mark", () => {
  // The backend's is_hot wins in both directions, and the place in the list decides only when the
  // field is absent. The second and first places are used because the place alone would give the
  // opposite result there.
  it.each([
    ["no mark from the backend, first place", {}, 0, true],
    ["no mark from the backend, second place", {}, 1, false],
    ["the store's mark, second place", { is_hot: true }, 1, true],
    ["the store's mark taken off, first place", { is_hot: false }, 0, false],
  ])("%s", (_case, json, index, hot) => {
    expect(productCardDataOf(product({ id: "1", ...json }), index).isHot).toBe(hot);
  });
});
