import { useCallback } from "react";
import { useLocation, useNavigate } from "react-router";

/** Closes a pushed route; a route opened as the first page goes to the home screen instead. */
export function useCloseRoute(): () => void {
  const navigate = useNavigate();
  const location = useLocation();
  return useCallback(() => {
    if (location.key !== "default") navigate(-1);
    else navigate("/home", { replace: true });
  }, [navigate, location.key]);
}
