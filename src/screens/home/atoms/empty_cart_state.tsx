/*
 * Draws the fixed picture and two lines of text for a cart without products; it takes no props.
 */
import "./home_controls.css";
import { Icon } from "../../plain/icons";

export function EmptyCartState() {
  return (
    <div className="ec-state">
      <Icon name="shoppingCartOutlined" className="ec-picture" />
      <p className="hc-text ec-title">Kontainer produk masih kosong</p>
      <p className="hc-text ec-hint">Seperti hati, dompet dan saldo rekening mu..</p>
    </div>
  );
}
