/**
 * The cart column's icons as plain SVG: the icon components of the widget library build their
 * styles on every render, and a cart line is drawn again on every tap of a product.
 */
function Icon({ path }: { path: string }) {
  return (
    <svg className="cp-icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

export const CartIcons = {
  add: <Icon path="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />,
  remove: <Icon path="M19 13H5v-2h14z" />,
  close: (
    <Icon path="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
  ),
  image: (
    <Icon path="M19 5v14H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-4.86 8.86-3 3.87L9 13.14 6 17h12z" />
  ),
  expand: <Icon path="M7.41 15.41 12 10.83l4.59 4.58L18 14l-6-6-6 6z" />,
  delete: <Icon path="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM8 9h8v10H8zm7.5-5-1-1h-5l-1 1H5v2h14V4z" />,
} as const;
