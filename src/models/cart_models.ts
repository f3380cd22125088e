/** What the screen knows of a product when it adds it: enough to draw the line before the backend answers. */
export interface OptimisticCartItemSnapshot {
  productName: string;
  /** The store price. */
  price: number;
  productImage: string;
  productImageThumb: string;
  variationName?: string | undefined;
}
