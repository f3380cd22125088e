/** A failed backend call; its text form is shown to cashiers, so it is fixed. */
export class RepositoryException extends Error {
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = "RepositoryException";
    this.statusCode = statusCode;
  }

  override toString(): string {
    return `RepositoryException: ${this.message}`;
  }
}
