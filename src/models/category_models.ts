import { FieldReader, isJsonObject, quotingRefusal } from "./json_reader";

const read = new FieldReader({ text: "a text" });

/** A category of the catalogue, as the product area's chips offer it. */
export class ProductCategory {
  constructor(
    readonly id: string,
    readonly name: string,
    /** How many products it holds; 0 when the backend does not say. */
    readonly productCount: number,
  ) {}

  /** Lenient about keys; the id may come as a number; a name of another type fails the whole list. */
  static fromJson(json: unknown): ProductCategory {
    if (!isJsonObject(json)) throw quotingRefusal("category", "an object", json);
    const id = json.id;
    if (typeof id !== "string" && typeof id !== "number") throw quotingRefusal('"id"', "a text", id);
    return new ProductCategory(
      String(id),
      read.text(json, ["name"]) ?? "",
      read.integer(json, ["product_count", "productCount"]) ?? 0,
    );
  }

  /** The categories of an answer's data; those without an id or a name are left out (no chip to show). */
  static listFromJson(data: unknown): ProductCategory[] {
    if (!Array.isArray(data)) throw quotingRefusal("categories", "a list", data);
    return data
      .map((element) => ProductCategory.fromJson(element))
      .filter((category) => category.id !== "" && category.name.trim() !== "");
  }
}
