/*
 * Checks that a refused browser storage is announced, logged and reported once, and that a working
 * storage causes none of this. Each case installs its own preference store through a platform
 * override, mounts the notice inside a messenger, and reads the screen, the debug log or the
 * recorded Sentry items. The override and any fake timers are undone after each test.
 */
import { act, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { overridePlatform, platform } from "../platform/platform";
import { browserPreferenceStore, MemoryStorage } from "../platform/preference_store";
import { STORAGE_REFUSED_MESSAGE } from "../services/storage_refusal";
import { eventsOf, metricsOf, startRecordingSentry } from "../test_support/sentry_recorder";
import { MessengerHost } from "./messenger";
import { StorageRefusalNotice } from "./storage_refusal_notice";

/**
 * Builds a store whose storage getter throws, as a browser does when site data is blocked. The
 * error's name and message make up the reason "SecurityError: The operation is insecure." that the
 * tests expect.
 */
const refused = () =>
  browserPreferenceStore(() => {
    throw new DOMException("The operation is insecure.", "SecurityError");
  });

/**
 * StrictMode runs effects twice in development, so one mount already asks for the notice more than
 * once.
 */
function mount() {
  return render(
    <StrictMode>
      <MessengerHost>
        <StorageRefusalNotice />
      </MessengerHost>
    </StrictMode>,
  );
}

describe("StorageRefusalNotice", () => {
  // Set by the nested beforeEach or by the test itself, and called by the shared afterEach; a new
  // test here has to assign it too.
  let restore: () => void;
  afterEach(() => {
    restore();
    vi.useRealTimers();
  });

  describe("when the device refused its storage", () => {
    beforeEach(() => {
      restore = overridePlatform({ preferences: refused() });
      // Cleared after the store is built, so the single line expected later was written from the
      // mount onwards and not by an earlier test.
      platform().debugLog.clear();
    });

    it("tells the cashier once, in spite of effects run twice and a second mount", () => {
      vi.useFakeTimers();
      const first = mount();
      expect(screen.getAllByRole("status").map((el) => el.textContent)).toEqual([STORAGE_REFUSED_MESSAGE]);
      act(() => {
        // The full display time of the notice. The further second below leaves room for whatever
        // follows its closing before the screen is checked.
        vi.advanceTimersByTime(8000);
      });
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(screen.queryByRole("status")).not.toBeInTheDocument();
      first.unmount();
      // The first tree is gone, so only state kept outside the component can hold the message back
      // now.
      mount();
      act(() => {
        vi.advanceTimersByTime(1000);
      });
      expect(screen.queryByRole("status")).not.toBeInTheDocument();
    });

    it("writes it to the debug log and reports it with its reason, once", async () => {
      // Recording starts before the first mount, so that the report it triggers is captured.
      const recorder = startRecordingSentry();
      mount();
      // Two trees are mounted at once, each with doubled effects, yet one log line, one event and
      // one metric are expected.
      mount();
      expect(platform().debugLog.messages("PREFERENCES")).toEqual([
        "Browser storage refused, preferences kept in memory only: SecurityError: The operation is insecure.",
      ]);
      const items = await recorder.flush();
      const events = eventsOf(items);
      expect(events).toHaveLength(1);
      expect(events[0]).toMatchObject({
        tags: { cashier_category: "storage" },
        contexts: { cashier_data: { reason: "SecurityError: The operation is insecure." } },
      });
      expect(metricsOf(items).filter((m) => m.name === "cashier.storage.refused")).toHaveLength(1);
    });
  });

  it("says nothing when the storage takes writes", () => {
    // This getter returns a storage that accepts writes, so there is no refusal to take.
    restore = overridePlatform({ preferences: browserPreferenceStore(() => new MemoryStorage()) });
    platform().debugLog.clear();
    mount();
    expect(screen.queryByRole("status")).not.toBeInTheDocument();
    expect(platform().debugLog.messages("PREFERENCES")).toEqual([]);
  });
});
