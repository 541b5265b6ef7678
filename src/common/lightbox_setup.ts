/**
 * What the module's two full-screen picture viewers share of the lightbox: drawn in place (inline)
 * with zoom, on black, without its own buttons, closed only by the viewer itself, in Chinese.
 */
import Inline from 'yet-another-react-lightbox/plugins/inline';
import Zoom from 'yet-another-react-lightbox/plugins/zoom';
import 'yet-another-react-lightbox/styles.css';

export const FULL_SCREEN_LIGHTBOX = {
  plugins: [Inline, Zoom],
  inline: { style: { width: '100%', height: '100%' } },
  controller: { closeOnBackdropClick: false, closeOnPullDown: false, closeOnPullUp: false },
  styles: { container: { backgroundColor: '#000' } },
  labels: { 'Photo gallery': '图片', Carousel: '图片', Slide: '图片', '{index} of {total}': '第 {index} 张，共 {total} 张' },
};

/** The lightbox's own buttons, none of which the viewers show. */
export const NO_LIGHTBOX_BUTTONS = {
  buttonPrev: () => null,
  buttonNext: () => null,
  buttonClose: () => null,
  buttonZoom: () => null,
};
