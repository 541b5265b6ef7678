import { w } from '../../platform/ui/screen_util';
import { AssetImage } from '../../res/images';

/** `ImageView`: the 2× asset "assets/images/2.0x/" + `name`, covering `width` × `height`. */
export function ImageView({ width, height, name }: { width: number; height: number; name: string }) {
  return <AssetImage path={`assets/images/2.0x/${name}`} width={w(width)} height={w(height)} />;
}
