import "./catalogue_chips.css";
import { useEffect, useState } from "react";
import { BEST_SELLERS, type CatalogueList, ProductProvider } from "../../../providers/product_provider";
import { useProvider, useWatchSelected } from "../../../use_provider";

export const CatalogueChipTexts = {
  bestSellers: "Terlaris",
  all: "Semua",
  group: "Daftar produk",
  more: "Kategori lain",
  less: "Tutup kategori",
} as const;

const ALL: CatalogueList = { kind: "all" };

interface ChipsView {
  offered: boolean;
  state: ProductProvider["categoriesState"];
  categories: ProductProvider["categories"];
  list: CatalogueList;
}

const viewOf = (provider: ProductProvider): ChipsView => ({
  offered: provider.offersWholeCatalogue,
  state: provider.categoriesState,
  categories: provider.categories,
  list: provider.catalogueList,
});
const sameView = (a: ChipsView, b: ChipsView) =>
  a.offered === b.offered && a.state === b.state && a.categories === b.categories && a.list === b.list;

function isChosen(list: CatalogueList, chip: CatalogueList): boolean {
  if (list.kind === "category" && chip.kind === "category") return list.category.id === chip.category.id;
  return list.kind === chip.kind;
}

/**
 * The lists a cashier can page through, as chips: the best sellers first, then the whole catalogue and
 * each category. Shown only where the backend pages its catalogue; otherwise nothing at all.
 */
export function CatalogueChips() {
  const provider = useProvider(ProductProvider);
  const { offered, state, categories, list } = useWatchSelected(ProductProvider, viewOf, sameView);
  const [open, setOpen] = useState(false);
  // Read when the area shows and again after a refresh or another sign-in marks them unread.
  useEffect(() => {
    if (state === "unread") void provider.loadCategories();
  }, [provider, state]);
  if (!offered) return null;
  const chips: { key: string; label: string; target: CatalogueList }[] = [
    { key: "best", label: CatalogueChipTexts.bestSellers, target: BEST_SELLERS },
    { key: "all", label: CatalogueChipTexts.all, target: ALL },
    ...categories.map((category) => ({
      key: `c${category.id}`,
      label: category.name,
      target: { kind: "category", category } as CatalogueList,
    })),
  ];
  return (
    <div className="cc-bar">
      {/* One row of chips, the rest under "Kategori lain": a row scrolled sideways would show chips cut
          at its edge, and every row shown at once would take the grid's height on a small tablet. */}
      {/* biome-ignore lint/a11y/useSemanticElements: a fieldset is a form's; this is a row of list choices. */}
      <div
        className={open ? "cc-row cc-open" : "cc-row"}
        role="group"
        aria-label={CatalogueChipTexts.group}
        data-testid="catalogue-chips"
      >
        {chips.map((chip) => {
          const chosen = isChosen(list, chip.target);
          return (
            <button
              key={chip.key}
              type="button"
              className={chosen ? "cc-chip cc-chosen" : "cc-chip"}
              aria-pressed={chosen}
              onClick={() => {
                setOpen(false);
                provider.selectList(chip.target);
              }}
            >
              <span className="cc-pill">{chip.label}</span>
            </button>
          );
        })}
      </div>
      {categories.length > 0 && (
        <button
          type="button"
          className="cc-chip cc-more"
          aria-expanded={open}
          onClick={() => setOpen((was) => !was)}
        >
          <span className="cc-pill">{open ? CatalogueChipTexts.less : CatalogueChipTexts.more}</span>
        </button>
      )}
    </div>
  );
}
