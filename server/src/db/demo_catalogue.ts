/** The demo store's catalogue: Indonesian everyday goods with Rupiah prices. */

export const CATEGORIES = [
  "Sembako",
  "Minuman",
  "Makanan Ringan",
  "Mi & Makanan Instan",
  "Bumbu Dapur",
  "Perawatan Diri",
  "Kebersihan Rumah",
  "Alat Tulis",
  "Pakaian & Aksesoris",
] as const;

/**
 * Products name their brand by its position here, counted from 0, so the order is part of the
 * data: `brand: 3` on SBK-002 means "Nusantara". Add new brands at the end. Inserting or removing
 * one earlier would silently move the products behind it to another brand, since a plain number is
 * not checked against the list.
 */
export const BRANDS = [
  "Sari Murni",
  "Cap Jempol",
  "Segar Alami",
  "Nusantara",
  "Pelangi",
  "Bunga Desa",
  "Tiga Roda",
  "Mentari",
] as const;

/**
 * One choice within a product, with its own quantity and its own active flag. It has no price
 * field, so the only price in this data is the product's.
 */
export interface DemoVariation {
  /**
   * The brand as text, unlike the index a product uses. In every product below that has
   * variations, it equals the entry of BRANDS at the product's own index, so changing one means
   * changing the other: Teh Celup has brand 6 and its variations say "Tiga Roda".
   */
  brand: string;
  type: string;
  /**
   * May be 0 while the variation is active, as with "Jahe Madu" of Permen Jahe: sold out, but
   * still offered.
   */
  quantity: number;
  /**
   * Independent of the quantity: "Mint" of Permen Jahe is inactive with 12 units left, so a sum of
   * what can be sold has to look at both fields.
   */
  active: boolean;
}

/**
 * Stock is written in one of two places: in `stock` for a plain product, or in the variations'
 * quantities, in which case `stock` is 0. The optional flags are written only where they are
 * false, so code reading an entry must take a missing flag as true.
 */
export interface DemoProduct {
  name: string;
  /**
   * Unique within the list. The letters follow the category (SBK for 0, MNM for 1, up to PKN for
   * 8), but nothing derives one from the other, so a product moved to another category needs both
   * fields changed.
   */
  sku: string;
  /**
   * Position in CATEGORIES, counted from 0, so 0 to 8 are valid. The type accepts any number, and
   * a wrong one compiles.
   */
  category: number;
  /**
   * Position in BRANDS, 0 to 7, with the same lack of checking as `category`.
   */
  brand: number;
  /**
   * Whole Rupiah without a fraction; the underscore only groups digits, so 78_000 is 78000.
   */
  price: number;
  /**
   * 0 has two meanings: sold out for a plain product such as SBK-006, or counted elsewhere for one
   * with variations.
   */
  stock: number;
  /**
   * Left out, rather than given as an empty list, for a product sold in a single form.
   */
  variations?: DemoVariation[];
  /** False for the few products that come without a picture. */
  image?: boolean;
  /**
   * Set on one product only, MNM-099, which still has 12 in stock: withdrawal does not depend on
   * the stock running out.
   */
  active?: boolean;
}

/**
 * Keeps the variation lists short: the fourth argument is needed only for an inactive one. Brand
 * and type are both strings, so swapping them compiles; the brand comes first.
 */
const v = (brand: string, type: string, quantity: number, active = true): DemoVariation => ({
  brand,
  type,
  quantity,
  active,
});

/**
 * The entries cover the states a till has to show: in stock, sold out, without a picture, with
 * variations and withdrawn. Kopi Bubuk Sachet has `stock: 0` yet 150 + 90 = 240 units in its
 * active variations, while Topi Anyaman has only inactive, empty ones and so nothing to sell. Keep
 * at least one product of each kind when editing the list.
 */
export const DEMO_PRODUCTS: DemoProduct[] = [
  { name: "Beras Pandan Wangi 5 kg", sku: "SBK-001", category: 0, brand: 0, price: 78_000, stock: 25 },
  { name: "Beras Medium 10 kg", sku: "SBK-002", category: 0, brand: 3, price: 135_000, stock: 12 },
  { name: "Minyak Goreng 2 L", sku: "SBK-003", category: 0, brand: 2, price: 36_500, stock: 40 },
  { name: "Minyak Goreng 1 L", sku: "SBK-004", category: 0, brand: 2, price: 18_900, stock: 55 },
  { name: "Gula Pasir 1 kg", sku: "SBK-005", category: 0, brand: 0, price: 17_500, stock: 60 },
  { name: "Telur Ayam 1 kg", sku: "SBK-006", category: 0, brand: 5, price: 29_000, stock: 0 },
  { name: "Tepung Terigu 1 kg", sku: "SBK-007", category: 0, brand: 6, price: 13_500, stock: 35 },
  { name: "Garam Beryodium 500 g", sku: "SBK-008", category: 0, brand: 1, price: 4_500, stock: 80 },
  { name: "Kacang Hijau 500 g", sku: "SBK-009", category: 0, brand: 5, price: 16_000, stock: 18 },
  { name: "Susu Kental Manis 370 g", sku: "SBK-010", category: 0, brand: 4, price: 12_500, stock: 44 },
  { name: "Air Mineral 600 ml", sku: "MNM-001", category: 1, brand: 2, price: 3_500, stock: 200 },
  { name: "Air Mineral 1,5 L", sku: "MNM-002", category: 1, brand: 2, price: 6_500, stock: 120 },
  { name: "Teh Melati Botol 350 ml", sku: "MNM-003", category: 1, brand: 6, price: 5_000, stock: 96 },
  {
    name: "Kopi Bubuk Sachet",
    sku: "MNM-004",
    category: 1,
    brand: 1,
    price: 1_500,
    stock: 0,
    variations: [
      v("Cap Jempol", "Original", 150),
      v("Cap Jempol", "Susu", 90),
      v("Cap Jempol", "Gula Aren", 0, false),
    ],
  },
  { name: "Sirup Cocopandan 460 ml", sku: "MNM-005", category: 1, brand: 4, price: 21_000, stock: 14 },
  { name: "Minuman Jeruk Kotak 200 ml", sku: "MNM-006", category: 1, brand: 2, price: 4_000, stock: 0 },
  {
    name: "Teh Celup Isi 25",
    sku: "MNM-007",
    category: 1,
    brand: 6,
    price: 7_500,
    stock: 0,
    variations: [v("Tiga Roda", "Melati", 30), v("Tiga Roda", "Hijau", 22), v("Tiga Roda", "Vanila", 5)],
  },
  { name: "Susu UHT Cokelat 250 ml", sku: "MNM-008", category: 1, brand: 4, price: 6_000, stock: 72 },
  { name: "Kopi Susu Kaleng 240 ml", sku: "MNM-009", category: 1, brand: 1, price: 8_500, stock: 30 },
  { name: "Keripik Singkong Balado", sku: "MKR-001", category: 2, brand: 5, price: 9_500, stock: 40 },
  { name: "Keripik Pisang Manis", sku: "MKR-002", category: 2, brand: 5, price: 11_000, stock: 22 },
  { name: "Kacang Atom 250 g", sku: "MKR-003", category: 2, brand: 3, price: 12_000, stock: 26 },
  { name: "Biskuit Kelapa 300 g", sku: "MKR-004", category: 2, brand: 7, price: 10_500, stock: 33 },
  { name: "Wafer Cokelat 150 g", sku: "MKR-005", category: 2, brand: 7, price: 8_000, stock: 0 },
  {
    name: "Kerupuk Udang 200 g",
    sku: "MKR-006",
    category: 2,
    brand: 3,
    price: 14_500,
    stock: 19,
    image: false,
  },
  { name: "Rempeyek Kacang", sku: "MKR-007", category: 2, brand: 5, price: 7_000, stock: 15 },
  {
    name: "Permen Jahe",
    sku: "MKR-008",
    category: 2,
    brand: 0,
    price: 2_000,
    stock: 0,
    variations: [
      v("Sari Murni", "Jahe Merah", 50),
      v("Sari Murni", "Jahe Madu", 0),
      v("Sari Murni", "Mint", 12, false),
    ],
  },
  { name: "Roti Tawar Gandum", sku: "MKR-009", category: 2, brand: 7, price: 16_500, stock: 8 },
  { name: "Mi Goreng Instan", sku: "MIN-001", category: 3, brand: 3, price: 3_100, stock: 240 },
  { name: "Mi Kuah Ayam Bawang", sku: "MIN-002", category: 3, brand: 3, price: 2_900, stock: 210 },
  { name: "Mi Kuah Soto", sku: "MIN-003", category: 3, brand: 3, price: 2_900, stock: 0 },
  { name: "Bihun Jagung 175 g", sku: "MIN-004", category: 3, brand: 6, price: 6_500, stock: 28 },
  { name: "Sarden Saus Tomat 155 g", sku: "MIN-005", category: 3, brand: 1, price: 11_500, stock: 36 },
  { name: "Kornet Sapi 198 g", sku: "MIN-006", category: 3, brand: 1, price: 24_000, stock: 11 },
  { name: "Bubur Instan Ayam", sku: "MIN-007", category: 3, brand: 7, price: 5_500, stock: 45, image: false },
  { name: "Kecap Manis 520 ml", sku: "BMB-001", category: 4, brand: 0, price: 23_500, stock: 27 },
  { name: "Saus Sambal 340 ml", sku: "BMB-002", category: 4, brand: 0, price: 13_000, stock: 31 },
  { name: "Saus Tomat 340 ml", sku: "BMB-003", category: 4, brand: 0, price: 12_000, stock: 24 },
  { name: "Penyedap Rasa Ayam 100 g", sku: "BMB-004", category: 4, brand: 6, price: 5_000, stock: 66 },
  { name: "Terasi Udang 50 g", sku: "BMB-005", category: 4, brand: 3, price: 4_000, stock: 38 },
  { name: "Bumbu Nasi Goreng Sachet", sku: "BMB-006", category: 4, brand: 6, price: 2_500, stock: 90 },
  { name: "Santan Kelapa 200 ml", sku: "BMB-007", category: 4, brand: 2, price: 7_500, stock: 42 },
  { name: "Merica Bubuk 50 g", sku: "BMB-008", category: 4, brand: 1, price: 8_000, stock: 17 },
  {
    name: "Sabun Mandi Batang 85 g",
    sku: "PRW-001",
    category: 5,
    brand: 5,
    price: 4_500,
    stock: 0,
    variations: [
      v("Bunga Desa", "Lavender", 34),
      v("Bunga Desa", "Jeruk Nipis", 20),
      v("Bunga Desa", "Melati", 0),
      v("Bunga Desa", "Sirih", 8, false),
    ],
  },
  {
    name: "Sampo Sachet 10 ml",
    sku: "PRW-002",
    category: 5,
    brand: 4,
    price: 1_000,
    stock: 0,
    variations: [v("Pelangi", "Lidah Buaya", 120), v("Pelangi", "Ginseng", 80)],
  },
  { name: "Pasta Gigi 190 g", sku: "PRW-003", category: 5, brand: 7, price: 15_500, stock: 29 },
  { name: "Sikat Gigi Lembut", sku: "PRW-004", category: 5, brand: 7, price: 9_000, stock: 37 },
  { name: "Minyak Kayu Putih 60 ml", sku: "PRW-005", category: 5, brand: 6, price: 26_000, stock: 13 },
  { name: "Bedak Bayi 100 g", sku: "PRW-006", category: 5, brand: 4, price: 11_000, stock: 0 },
  { name: "Deodoran Roll On 50 ml", sku: "PRW-007", category: 5, brand: 4, price: 19_500, stock: 9 },
  { name: "Deterjen Bubuk 800 g", sku: "KBR-001", category: 6, brand: 2, price: 22_500, stock: 34 },
  { name: "Sabun Cuci Piring 780 ml", sku: "KBR-002", category: 6, brand: 2, price: 14_000, stock: 41 },
  { name: "Pewangi Pakaian 900 ml", sku: "KBR-003", category: 6, brand: 4, price: 17_000, stock: 23 },
  { name: "Pembersih Lantai 800 ml", sku: "KBR-004", category: 6, brand: 5, price: 15_000, stock: 0 },
  { name: "Tisu Wajah 250 Lembar", sku: "KBR-005", category: 6, brand: 0, price: 13_500, stock: 52 },
  {
    name: "Kantong Sampah Hitam",
    sku: "KBR-006",
    category: 6,
    brand: 1,
    price: 8_500,
    stock: 47,
    image: false,
  },
  { name: "Obat Nyamuk Bakar", sku: "KBR-007", category: 6, brand: 6, price: 6_000, stock: 58 },
  { name: "Buku Tulis 38 Lembar", sku: "ATK-001", category: 7, brand: 7, price: 4_000, stock: 100 },
  { name: "Pulpen Hitam 0,5 mm", sku: "ATK-002", category: 7, brand: 7, price: 3_000, stock: 150 },
  { name: "Pensil 2B", sku: "ATK-003", category: 7, brand: 7, price: 2_500, stock: 130 },
  { name: "Penghapus Putih", sku: "ATK-004", category: 7, brand: 7, price: 1_500, stock: 0 },
  { name: "Lem Kertas 35 ml", sku: "ATK-005", category: 7, brand: 1, price: 5_000, stock: 21 },
  {
    name: "Kaus Kaki Katun",
    sku: "PKN-001",
    category: 8,
    brand: 3,
    price: 15_000,
    stock: 0,
    variations: [
      v("Nusantara", "Hitam", 14),
      v("Nusantara", "Putih", 9),
      v("Nusantara", "Abu-abu", 0, false),
    ],
  },
  {
    name: "Sandal Jepit Karet",
    sku: "PKN-002",
    category: 8,
    brand: 4,
    price: 18_000,
    stock: 0,
    variations: [v("Pelangi", "Ukuran 39", 6), v("Pelangi", "Ukuran 40", 10), v("Pelangi", "Ukuran 41", 4)],
  },
  {
    name: "Topi Anyaman",
    sku: "PKN-003",
    category: 8,
    brand: 3,
    price: 35_000,
    stock: 0,
    variations: [v("Nusantara", "Cokelat", 0, false), v("Nusantara", "Krem", 0, false)],
  },
  { name: "Payung Lipat", sku: "PKN-004", category: 8, brand: 4, price: 45_000, stock: 7 },
  { name: "Korek Api Gas", sku: "KBR-008", category: 6, brand: 1, price: 3_500, stock: 75 },
  { name: "Lampu LED 9 W", sku: "KBR-009", category: 6, brand: 7, price: 27_500, stock: 16 },
  { name: "Baterai AA Isi 2", sku: "KBR-010", category: 6, brand: 7, price: 12_000, stock: 0 },
  // Withdrawn from sale: not listed, refused by the cart.
  {
    name: "Minuman Soda Lama 330 ml",
    sku: "MNM-099",
    category: 1,
    brand: 2,
    price: 5_500,
    stock: 12,
    active: false,
  },
];

/**
 * Kept apart from the sign-ins: these people have usernames, but DEMO_ACCOUNTS is built from
 * CASHIERS and OWNERS alone, so adding someone here creates no entry there.
 */
export const SALES_STAFF = [
  { fullName: "Andi Pratama", username: "sp-andi" },
  { fullName: "Rina Wulandari", username: "sp-rina" },
  { fullName: "Joko Susilo", username: "sp-joko" },
  { fullName: "Maya Sari", username: "sp-maya" },
  { fullName: "Fajar Nugroho", username: "sp-fajar" },
] as const;

/**
 * Feeds DEMO_ACCOUNTS, which adds the role and the store: "kasir1" becomes an entry with role
 * "cashier" and store 0. A cashier added here therefore appears there too, in the same order.
 */
export const CASHIERS = [
  { username: "kasir1", fullName: "Siti Rahayu" },
  { username: "kasir2", fullName: "Budi Santoso" },
  { username: "kasir3", fullName: "Dewi Lestari" },
] as const;

/** The store owner: signs in on the back office, never on the till. */
export const OWNERS = [{ username: "pemilik", fullName: "Hendra Wijaya" }] as const;

/**
 * The first store's list uses only the first two roles; "head_office" occurs once, in
 * SECOND_STORE_ACCOUNTS.
 */
export type DemoRole = "cashier" | "owner" | "head_office";

/**
 * The common shape of both account lists, so they can be joined and handled alike, with `store`
 * telling the entries apart.
 */
export interface DemoAccount {
  /**
   * Different for every account across both stores: the second store's cashiers carry on the
   * numbering with "kasir4". Keep it so, because neither the type nor the lists catch a repeated
   * name.
   */
  username: string;
  fullName: string;
  /**
   * Written out for each account of the second list, but added by the spread in DEMO_ACCOUNTS,
   * where the source lists carry no role.
   */
  role: DemoRole;
  /** 0: the first store; 1: the second (seeded only when the setting asks for it). */
  store: 0 | 1;
}

/** Every demo sign-in of the first store, cashiers first, with the role the seed gives it. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  ...CASHIERS.map((c) => ({ ...c, role: "cashier" as const, store: 0 as const })),
  ...OWNERS.map((o) => ({ ...o, role: "owner" as const, store: 0 as const })),
];

/**
 * Has the same five fields as SECOND_STORE, so code can take either one; a field added here
 * belongs there too. `as const` makes the fields read-only to the type checker but does not freeze
 * the object at run time.
 */
export const STORE = {
  name: "Toko Sumber Rejeki",
  branchName: "Cabang Margonda",
  address: "Jl. Margonda Raya No. 21, Depok",
  phone: "021-7777-1234",
  receiptHeader: "",
} as const;

/** The chain the demo stores belong to. */
export const CHAIN = { name: "Sumber Rejeki Group" } as const;

/** The second demo store, with its own people and its own prices (DEMO_SECOND_STORE). */
export const SECOND_STORE = {
  name: "Toko Sumber Rejeki 2",
  branchName: "Cabang Depok Baru",
  address: "Jl. Nusantara Raya No. 5, Depok",
  phone: "021-7777-5678",
  receiptHeader: "",
} as const;

/**
 * Same shape as SALES_STAFF and likewise absent from the account lists. No username is shared with
 * the first store's staff.
 */
export const SECOND_SALES_STAFF = [
  { fullName: "Eko Prasetyo", username: "sp-eko" },
  { fullName: "Tini Handayani", username: "sp-tini" },
  { fullName: "Yusuf Hidayat", username: "sp-yusuf" },
] as const;

/**
 * The second store's sign-ins, and the head office's, which sees every store of the chain in the back
 * office (its home store is the first).
 */
export const SECOND_STORE_ACCOUNTS: readonly DemoAccount[] = [
  { username: "kasir4", fullName: "Agus Setiawan", role: "cashier", store: 1 },
  { username: "kasir5", fullName: "Lina Marlina", role: "cashier", store: 1 },
  { username: "pemilik2", fullName: "Wulan Sari", role: "owner", store: 1 },
  { username: "pusat", fullName: "Bambang Hartono", role: "head_office", store: 0 },
];
