/**
 * The web's camera permission and image picker: the Permissions API for the camera's state, a file
 * input (with `capture` for the camera) for the pick, and two plain alert dialogs. Where the host is
 * a native app, "去设置" asks it to open the app's settings.
 */
import { HostBridge } from '../platform/host/host_bridge';
import { showImDialog } from '../platform/ui/dialog';
import { w, sp } from '../platform/ui/screen_util';
import type { CameraPermission, ImagePickPlatform, ImagePickSource } from './image_pick';
import type { PickedImage } from './rong_send';

interface AlertButton {
  label: string;
  onPress: () => void;
}

function Alert({ title, text, buttons }: { title?: string; text: string; buttons: AlertButton[] }) {
  return (
    <div role="alertdialog" aria-label={title ?? text} style={{ background: '#fff', borderRadius: w(12), padding: w(20), width: w(280) }}>
      {title && <div style={{ fontSize: sp(17), fontWeight: 600, marginBottom: w(8) }}>{title}</div>}
      <div style={{ fontSize: sp(15), marginBottom: w(16) }}>{text}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: w(16) }}>
        {buttons.map((b) => (
          <button key={b.label} type="button" onClick={b.onPress} style={{ fontSize: sp(15), background: 'none', border: 'none', color: '#1677ff' }}>
            {b.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Inside a native app the host opens its settings page (the dialog stays); a browser has none, so it closes. */
function openAppSettings(close: () => void): void {
  const bridge = HostBridge.instance;
  if (bridge.transport.kind === 'native') bridge.sendEvent('openAppSettings', {});
  else close();
}

async function queryCamera(): Promise<CameraPermission> {
  const permissions = (globalThis.navigator as Navigator | undefined)?.permissions;
  if (!permissions?.query) return 'granted';
  try {
    const status = await permissions.query({ name: 'camera' as PermissionName });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'prompt') return 'askable';
    return 'blocked';
  } catch {
    // Browsers that cannot tell: the file input asks itself.
    return 'granted';
  }
}

function pickFile(source: ImagePickSource): Promise<PickedImage | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? { path: file.name || 'image', data: file } : null);
    });
    input.addEventListener('cancel', () => resolve(null));
    try {
      input.click();
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
    }
  });
}

export const webImagePickPlatform: ImagePickPlatform = {
  cameraPermission: queryCamera,
  // The browser asks for the camera when the capture input opens.
  requestCameraPermission: async () => 'granted',
  askCameraUse: async () => {
    const answer = await showImDialog<boolean>('camera-permission', (close) => (
      <Alert
        text="为了拍照功能，我们将使用您的相机权限。"
        buttons={[
          { label: '取消', onPress: () => close(false) },
          { label: '允许', onPress: () => close(true) },
        ]}
      />
    ));
    return answer === true;
  },
  showPermanentlyDenied: () => {
    void showImDialog('camera-permission-denied', (close) => (
      <Alert
        title="权限被永久拒绝"
        text="请在设置中手动启用相机权限。"
        buttons={[
          { label: '取消', onPress: () => close() },
          { label: '去设置', onPress: () => openAppSettings(close) },
        ]}
      />
    ));
  },
  pick: pickFile,
};
