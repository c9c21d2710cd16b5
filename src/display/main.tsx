import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <h1 className="dp-title">维墨 · 桌面屏</h1>
  </StrictMode>,
);
