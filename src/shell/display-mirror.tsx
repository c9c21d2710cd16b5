import { useSession } from "../link/session-context";
import { DISPLAY_NEEDS_PAIRING_NOTE, displayMirrorUrl, pairingHasToken } from "./shell-model";

/** The desk display in a frame, run against the same workbench by the display page itself. */
export function DisplayMirror() {
  const { pairing } = useSession();
  if (!pairingHasToken(pairing)) {
    return (
      <div className="vm-mirror vm-mirror--note">
        <p role="status" className="vm-mirror__note">
          {DISPLAY_NEEDS_PAIRING_NOTE}
        </p>
      </div>
    );
  }
  return <iframe className="vm-mirror" title="展示台" allow="autoplay" src={displayMirrorUrl(pairing)} />;
}
