/**
 * Choosing the image to send: from the gallery at once, from the camera after its permission. The
 * platform part (permission state, the two dialogs, the picker) is injected; the web's is in
 * image_pick_platform.tsx.
 */
import { orginLog } from '../common/orgin_log';
import { webImagePickPlatform } from './image_pick_platform';
import type { PickedImage } from './rong_send';

export type ImagePickSource = 'camera' | 'gallery';

/**
 * granted: go on; askable: ask the user, then the platform; blocked: refused for good (the web
 * shows the settings dialog for it); unavailable: anything else, nothing is shown.
 */
export type CameraPermission = 'granted' | 'askable' | 'blocked' | 'unavailable';

export interface ImagePickPlatform {
  cameraPermission(): Promise<CameraPermission>;
  requestCameraPermission(): Promise<CameraPermission>;
  /** The first dialog; true only for "允许". */
  askCameraUse(): Promise<boolean>;
  /** "权限被永久拒绝": not waited for; "去设置" opens the app's settings and leaves it open. */
  showPermanentlyDenied(): void;
  /** One image, or null when the pick was cancelled; throws when the picker fails. */
  pick(source: ImagePickSource): Promise<PickedImage | null>;
}

let platform: ImagePickPlatform | null = typeof document === 'undefined' ? null : webImagePickPlatform;

export function setImagePickPlatform(next: ImagePickPlatform | null): void {
  platform = next;
}

export function imagePickPlatform(): ImagePickPlatform | null {
  return platform;
}

async function cameraAllowed(p: ImagePickPlatform): Promise<boolean> {
  const status = await p.cameraPermission();
  if (status === 'granted') {
    console.debug('相机权限已允许');
    return true;
  }
  if (status === 'blocked') {
    p.showPermanentlyDenied();
    return false;
  }
  if (status !== 'askable') return false;
  if (!(await p.askCameraUse())) return false;
  const result = await p.requestCameraPermission();
  console.debug(`权限请求结果：${result}`);
  if (result === 'blocked' || result === 'askable') {
    p.showPermanentlyDenied();
    return false;
  }
  return result === 'granted';
}

/** The picked image, or null when nothing is to be sent. */
export async function _onImageButtonPressed(source: ImagePickSource, p: ImagePickPlatform | null = platform): Promise<PickedImage | null> {
  if (!p) {
    console.debug('no image picker on this platform');
    return null;
  }
  if (source === 'camera' && !(await cameraAllowed(p))) return null;
  try {
    return await p.pick(source);
  } catch (e) {
    orginLog(e instanceof Error ? e.message : String(e));
    return null;
  }
}
