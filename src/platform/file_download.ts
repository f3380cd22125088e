/** Hands a file made in the page to the browser, which saves it as a download. */
export function saveFile(name: string, parts: BlobPart[], type: string): void {
  const url = URL.createObjectURL(new Blob(parts, { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked after the click has been handled: at once, some browsers cancel the download.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A spreadsheet as Excel opens it: UTF-8 with exactly one byte order mark in front. */
export function saveCsvFile(name: string, text: string): void {
  saveFile(name, ["\ufeff", text.replace(/^\ufeff/, "")], "text/csv;charset=utf-8");
}
