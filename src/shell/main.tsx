import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function BootScreen() {
  return <div className="vm-boot" data-vm-mounted="1">维墨</div>;
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <BootScreen />
  </StrictMode>,
);
