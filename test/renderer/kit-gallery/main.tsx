/*
 * Mounts the gallery for the group named in the query string, empty when absent, if the root
 * element exists.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./gallery.css";
import { Gallery } from "./gallery";

const group = new URLSearchParams(location.search).get("group") ?? "";
const el = document.getElementById("root");
if (el)
  createRoot(el).render(
    <StrictMode>
      <Gallery group={group} />
    </StrictMode>,
  );
