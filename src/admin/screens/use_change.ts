import { useProvider } from "../../use_provider";
import { AdminSessionProvider } from "../providers/admin_session_provider";
import type { AdminService } from "../services/admin_service";
import { useFeedback } from "./feedback";

/**
 * A change the owner makes on a list: runs it, says how it went, and reads the list again after a
 * success. Answers whether it went through, so that a dialog closes only then.
 */
export function useChange(reload: () => Promise<void>) {
  const session = useProvider(AdminSessionProvider);
  const show = useFeedback();
  return async <T>(
    call: (service: AdminService, token: string) => Promise<T>,
    done: string,
  ): Promise<boolean> => {
    const result = await session.run(call);
    if (!result.ok) {
      show(result.message, "error");
      return false;
    }
    show(done);
    await reload();
    return true;
  };
}
