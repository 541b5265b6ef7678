import { networkImageSource } from '../../platform/ui/image_source';

/** Where an image comes from: the network, or a local file path of the device. */
export type ImageProvider = { readonly kind: 'network'; readonly src: string | null } | { readonly kind: 'file'; readonly path: string };

/** Chooses an image source by the address: "http…" is a network image, anything else a local path. */
export class IOConditional {
  getProvider(address: string): ImageProvider {
    if (address.startsWith('http')) return { kind: 'network', src: networkImageSource(address) };
    return { kind: 'file', path: address };
  }
}

export function createConditional(): IOConditional {
  return new IOConditional();
}
