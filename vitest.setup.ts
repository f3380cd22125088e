import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// findBy and waitFor poll for the state they wait for; their deadline (1 s by default) only says when to
// give up, and beside the whole suite on a busy machine a lazily loaded piece took longer than that.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
