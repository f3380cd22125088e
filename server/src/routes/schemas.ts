/** JSON schema pieces shared by the routes. Query and path values arrive as text and are checked as text. */

export const shortText = (maxLength: number) => ({ type: "string", maxLength }) as const;

export const digits = (maxDigits: number) =>
  ({ type: "string", pattern: `^[0-9]{1,${maxDigits}}$` }) as const;

/** 1 to 100. */
export const pageSize = { type: "string", pattern: "^(100|[1-9][0-9]?)$" } as const;

/** 1 to 99999. */
export const pageNumber = { type: "string", pattern: "^[1-9][0-9]{0,4}$" } as const;

export const dateText = { type: "string", maxLength: 40 } as const;
