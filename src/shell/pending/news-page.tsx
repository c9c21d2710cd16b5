/*
 * Shows a named placeholder and takes no props.
 */
import { PendingBox } from "./pending-box";

export function NewsPage() {
  return <PendingBox name="资讯" />;
}
