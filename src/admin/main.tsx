/*
 * Loads the Poppins font in three weights and mounts the back office's app, with a newly created
 * registry, in the page's root element.
 */
import "@fontsource/poppins/latin-400.css";
import "@fontsource/poppins/latin-500.css";
import "@fontsource/poppins/latin-700.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AdminApp, createAdminRegistry } from "./screens/admin_app";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AdminApp registry={createAdminRegistry()} />
    </StrictMode>,
  );
}
