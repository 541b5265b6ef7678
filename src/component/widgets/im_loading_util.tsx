import type { ReactElement } from 'react';
import { LoadingLayer } from '../../platform/ui/loading';

/** The overlay a loading page stacks over its content. */
export class ImLoadingUtil {
  static normalLoading(): ReactElement {
    return <LoadingLayer />;
  }
}
