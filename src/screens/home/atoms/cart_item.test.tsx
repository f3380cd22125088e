/*
 * Draws one cart line with mocked callbacks and checks which quantity it shows and when it hands
 * that on. Stepper taps change the number at once but reach onQuantityChanged only after a quiet
 * period, while the number pad and a removal go out straight away. The timers are faked, so a test
 * decides how much time passes between a tap and its checks. Other cases cover the picture, the
 * shortened name and the long-press tooltip.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CartItem as CartLine } from "../../../models/cart_models";
import * as CartLineView from "./cart_item";

/**
 * The id is fixed because the expected calls name "L1". Each call builds a new object, so a
 * rerender gets past the line's memo, which compares props by identity.
 */
const lineOf = (quantity: number, productName = "Kopi Susu") =>
  new CartLine({
    id: "L1",
    productId: "P1",
    productName,
    productImage: "",
    productImageThumb: "",
    quantity,
    refundedQuantity: 0,
    price: 1000,
  });

// No WaitingStepperEditsContext surrounds the line, so a waiting stepper edit can leave only
// through its own timer.
describe("cart line view", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows 3, 4, 5 at once for three '+' taps and hands on 5 once, 500 ms after the last", () => {
    const onQuantityChanged = vi.fn();
    render(
      <CartLineView.CartItem item={lineOf(2)} onRemove={vi.fn()} onQuantityChanged={onQuantityChanged} />,
    );
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i += 1) {
      fireEvent.click(screen.getByRole("button", { name: "Tambah" }));
      seen.push(screen.getByTestId("cart-line-quantity").textContent);
      // Each tap clears the previous timer, so 400 ms never completes the 500 ms wait although
      // 1200 ms pass in all.
      act(() => vi.advanceTimersByTime(400));
    }
    expect(seen).toEqual(["3", "4", "5"]);
    expect(onQuantityChanged).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(100));
    expect(onQuantityChanged).toHaveBeenCalledExactlyOnceWith("L1", 5);
  });

  it("refuses a '+' past the stock at once: the quantity stays and nothing is handed on", () => {
    const onQuantityChanged = vi.fn();
    const refusesQuantity = vi.fn((_id: string, quantity: number) => quantity > 3);
    render(
      <CartLineView.CartItem
        item={lineOf(2)}
        onRemove={vi.fn()}
        onQuantityChanged={onQuantityChanged}
        refusesQuantity={refusesQuantity}
      />,
    );
    const plus = screen.getByRole("button", { name: "Tambah" });
    const seen: (string | null)[] = [];
    for (let i = 0; i < 3; i += 1) {
      fireEvent.click(plus);
      seen.push(screen.getByTestId("cart-line-quantity").textContent);
    }
    expect(seen).toEqual(["3", "3", "3"]);
    // The first tap asks about 3 and moves the line there; the next two both ask about 4, since a
    // refused tap leaves the quantity at 3.
    expect(refusesQuantity.mock.calls).toEqual([
      ["L1", 3],
      ["L1", 4],
      ["L1", 4],
    ]);
    // A refusal returns before the timer is touched, so the edit to 3 still goes out 500 ms after
    // the first tap.
    act(() => vi.advanceTimersByTime(500));
    expect(onQuantityChanged).toHaveBeenCalledExactlyOnceWith("L1", 3);
    // Fewer is never refused.
    fireEvent.click(screen.getByRole("button", { name: "Kurangi" }));
    expect(screen.getByTestId("cart-line-quantity")).toHaveTextContent("2");
    expect(refusesQuantity).toHaveBeenCalledTimes(3);
  });

  describe("the number pad on the quantity", () => {
    const openPad = (props: Partial<CartLineView.CartItemProps> = {}) => {
      const handlers = { onRemove: vi.fn(), onQuantityChanged: vi.fn(), ...props };
      render(<CartLineView.CartItem item={lineOf(2)} {...handlers} />);
      fireEvent.click(screen.getByTestId("cart-line-quantity"));
      const pad = screen.getByRole("dialog", { name: "Ubah Jumlah" });
      const press = (...keys: string[]) => {
        for (const key of keys) fireEvent.click(within(pad).getByRole("button", { name: key }));
      };
      return { ...handlers, pad, press };
    };

    // Starting from 2, the first digit replaces the quantity: 1 then 2 gives 12, not 212. In the
    // second case 15 loses its 5 before the 2 is added.
    it.each([
      ["a new quantity replacing the shown one", ["1", "2"], 12],
      ["a digit taken back", ["1", "5", "Hapus angka", "2"], 12],
      ["a start again", ["7", "Kosongkan angka", "3"], 3],
    ])("hands on %s at once, with no quiet period", (_, keys, expected) => {
      const { pad, press, onQuantityChanged } = openPad();
      expect(within(pad).getByTestId("quantity-pad-value")).toHaveTextContent("2");
      press(...keys, "Simpan");
      expect(onQuantityChanged).toHaveBeenCalledExactlyOnceWith("L1", expected);
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(screen.getByTestId("cart-line-quantity")).toHaveTextContent(String(expected));
    });

    it("takes the line out for 0", () => {
      const { press, onRemove, onQuantityChanged } = openPad();
      press("0", "Simpan");
      expect(onRemove).toHaveBeenCalledExactlyOnceWith("L1");
      expect(onQuantityChanged).not.toHaveBeenCalled();
    });

    it("stays open on a quantity past the stock, and takes a smaller one typed again", () => {
      const refusesQuantity = vi.fn((_id: string, quantity: number) => quantity > 8);
      const { pad, press, onQuantityChanged } = openPad({ refusesQuantity });
      press("9", "Simpan");
      expect(refusesQuantity).toHaveBeenCalledExactlyOnceWith("L1", 9);
      // typed() returns false for the refused 9, so onSave leaves the pad open; toBe checks that
      // it is the same element and was not mounted anew.
      expect(screen.getByRole("dialog")).toBe(pad);
      expect(screen.getByTestId("cart-line-quantity")).toHaveTextContent("2");
      press("8", "Simpan");
      expect(onQuantityChanged).toHaveBeenCalledExactlyOnceWith("L1", 8);
      expect(screen.queryByRole("dialog")).toBeNull();
    });

    it("changes nothing on 'Batal'", () => {
      const { press, onQuantityChanged, onRemove } = openPad();
      press("5", "Batal");
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(screen.getByTestId("cart-line-quantity")).toHaveTextContent("2");
      expect(onQuantityChanged).not.toHaveBeenCalled();
      expect(onRemove).not.toHaveBeenCalled();
    });
  });

  it("asks for removal at once on '−' at 1 and keeps showing 1", () => {
    const onRemove = vi.fn();
    render(<CartLineView.CartItem item={lineOf(1)} onRemove={onRemove} onQuantityChanged={vi.fn()} />);
    fireEvent.click(screen.getByRole("button", { name: "Kurangi" }));
    expect(onRemove).toHaveBeenCalledExactlyOnceWith("L1");
    // 1 - 1 reaches 0, and step() returns after the removal without setting a new quantity. The
    // line shows 1 until its owner takes it away, which the mock never does.
    expect(screen.getByTestId("cart-line-quantity")).toHaveTextContent("1");
  });

  // Both rows begin with a '+' so that an edit to 3 is waiting. The first then goes 3, 2, 1, and
  // its last tap reaches 0 and removes the line.
  it.each([
    ["'−' down to 0", ["Tambah", "Kurangi", "Kurangi", "Kurangi"]],
    ["the remove icon", ["Tambah", "Hapus item"]],
  ])("drops a waiting edit when the line is taken out with %s", (_, taps) => {
    const onRemove = vi.fn();
    const onQuantityChanged = vi.fn();
    render(
      <CartLineView.CartItem item={lineOf(2)} onRemove={onRemove} onQuantityChanged={onQuantityChanged} />,
    );
    for (const name of taps) fireEvent.click(screen.getByRole("button", { name }));
    // The mock leaves the line mounted, so only the cleared timer, not an unmount, can keep the
    // edit from going out here.
    act(() => vi.advanceTimersByTime(500));
    expect(onRemove).toHaveBeenCalledExactlyOnceWith("L1");
    expect(onQuantityChanged).not.toHaveBeenCalled();
  });

  it("shows the no-image picture for a line without a thumbnail", () => {
    const { container } = render(
      <CartLineView.CartItem item={lineOf(1)} onRemove={vi.fn()} onQuantityChanged={vi.fn()} />,
    );
    expect(container.querySelector("img")?.getAttribute("src")).toBe("/assets/images/no-image.jpg");
  });

  it("keeps a waiting edit when the cart brings another quantity, and takes it once the edit is sent", () => {
    const props = { onRemove: vi.fn(), onQuantityChanged: vi.fn() };
    const { rerender } = render(<CartLineView.CartItem item={lineOf(2)} {...props} />);
    fireEvent.click(screen.getByRole("button", { name: "Tambah" }));
    // The 7 is noted as seen but not drawn, because the timer of the edit to 3 is still running.
    rerender(<CartLineView.CartItem item={lineOf(7)} {...props} />);
    expect(screen.getByTestId("cart-line-quantity")).toHaveTextContent("3");
    act(() => vi.advanceTimersByTime(500));
    rerender(<CartLineView.CartItem item={lineOf(3)} {...props} />);
    expect(screen.getByTestId("cart-line-quantity")).toHaveTextContent("3");
  });

  it("shows the full name of a cut line after a 500 ms press, for 1.5 s; a press cut short shows nothing", () => {
    render(
      <CartLineView.CartItem
        item={lineOf(1, "Minyak Goreng Sunco Pouch Refill Ekonomis 2 Liter")}
        onRemove={vi.fn()}
        onQuantityChanged={vi.fn()}
      />,
    );
    const name = screen.getByTestId("cart-line-name");
    expect(name).toHaveTextContent("MINYAK GORENG SUNCO POUCH REFILL EK… 2 LITER");

    fireEvent.pointerDown(name);
    act(() => vi.advanceTimersByTime(400));
    fireEvent.pointerCancel(name);
    // 400 + 200 passes the 500 ms mark, so a press that was still counting would have shown the
    // name.
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByRole("tooltip")).toBeNull();

    fireEvent.pointerDown(name);
    act(() => vi.advanceTimersByTime(500));
    expect(screen.getByRole("tooltip")).toHaveTextContent(
      "MINYAK GORENG SUNCO POUCH REFILL EKONOMIS 2 LITER",
    );
    // Lifting the finger cancels only the press timer, which has already fired; the name goes away
    // 1500 ms after it appeared.
    fireEvent.pointerUp(name);
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.queryByRole("tooltip")).toBeNull();
  });

  it.each([
    ["a name of 20 characters stays whole", "A".repeat(20), "A".repeat(20)],
    [
      "a name of 25 characters stays whole, in capitals",
      "kopi susu gula aren botol",
      "KOPI SUSU GULA AREN BOTOL",
    ],
    [
      "a name past two lines keeps its end",
      "Minyak Goreng Sunco Pouch Refill Ekonomis 2 Liter",
      "MINYAK GORENG SUNCO POUCH REFILL EK… 2 LITER",
    ],
  ])("%s", (_, name, expected) => {
    // The limit is 44 characters. The last name has 49, so its first 35 and last 8 are kept around
    // the one-character ellipsis: 35 + 1 + 8 = 44.
    expect(CartLineView.shortName(name)).toBe(expected);
  });
});
