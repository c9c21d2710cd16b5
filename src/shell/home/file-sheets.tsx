// The file sheets over the home: which offered file to fetch, and which device a picked file goes to.
import type { FileAsk } from "../files/file-model";
import { deviceKindLabel } from "../files/file-model";
import { FileAskPicker } from "../files/file-views";
import type { FileTransferState } from "../files/use-file-transfer";
import type { PostResult } from "../thread/use-post-item";

/**
 * Handing over and picking close the sheet at different moments: a hand-over closes it at once and
 * sends in the background, while a pick keeps it open, with that offer marked busy, until the pull
 * has settled.
 */
export function FileAskSheet(props: {
  ask: FileAsk;
  files: FileTransferState;
  busy: string | undefined;
  setBusy: (offer: string | undefined) => void;
  onClose: () => void;
  send: (text: string, extra: Record<string, unknown>) => Promise<PostResult>;
  showToast: (text: string) => void;
  mounted: { current: boolean };
}) {
  const { ask, files, onClose, mounted } = props;
  return (
    <FileAskPicker
      ask={ask}
      busy={props.busy ?? null}
      onDismiss={onClose}
      onHandOver={() => {
        const request = ask.request;
        onClose();
        // Nothing awaits this send, so its outcome surfaces only as a toast, and only when the
        // result is not ok and carries an error text.
        void props.send(request, { no_fetch: true }).then((r) => {
          if (!r.ok && r.error) props.showToast(r.error);
        });
      }}
      onPick={(hit) => {
        props.setBusy(hit.offer);
        void files.pull(hit).finally(() => {
          // `finally` brings control here after a failed pull as well as a finished one; once
          // `mounted.current` is false neither callback runs, so state is not set for an owner
          // that has gone.
          if (!mounted.current) return;
          props.setBusy(undefined);
          onClose();
        });
      }}
    />
  );
}

export function DevicePickSheet({
  file,
  files,
  onClose,
}: {
  file: File;
  files: FileTransferState;
  onClose: () => void;
}) {
  return (
    <div className="vm-stage__sheet">
      <button type="button" className="vm-stage__sheet-scrim" aria-label="关闭" onClick={onClose} />
      <div role="dialog" aria-label="发到哪台设备" className="vm-stage__sheet-panel">
        <h2>{"把「" + file.name + "」发到——"}</h2>
        {files.devices.length === 0 ? (
          <p>{files.devicesNote ?? "此刻没有别的设备在线。电脑上的工人起来之后再试。"}</p>
        ) : (
          files.devices.map((device) => (
            <button
              key={device.identity}
              type="button"
              className="vm-btn"
              onClick={() => {
                // The sheet closes before the transfer starts and the promise is dropped, so this
                // sheet shows neither progress nor failure.
                onClose();
                void files.sendFile(file, device.identity);
              }}
            >
              {device.name} {deviceKindLabel(device.kind)}
            </button>
          ))
        )}
        <button type="button" className="vm-btn vm-btn--quiet" onClick={onClose}>
          算了
        </button>
      </div>
    </div>
  );
}
