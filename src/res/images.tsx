/*
 * Maps asset path strings to pictures drawn in code, and renders one inside a sized box. A table
 * row is either data for a lucide icon (colours, stroke, optional tile) or a draw function
 * returning its own SVG. AssetImage looks the path up, tells the two shapes apart and fills the
 * box accordingly, while hasAsset and ASSET_PATHS answer from the same table, so a new row reaches
 * all three.
 */
import {
  Bell,
  BellOff,
  Building2,
  Camera,
  Check,
  ChevronLeft,
  ChevronRight,
  CircleX,
  ClipboardList,
  Copy,
  Delete,
  Download,
  Ellipsis,
  File,
  FileArchive,
  FileAudio,
  FileCode,
  FileImage,
  FilePlus,
  FileSpreadsheet,
  FileText,
  FileVideo,
  Forward,
  ListChecks,
  ListOrdered,
  type LucideIcon,
  Megaphone,
  Network,
  Phone,
  Plus,
  Presentation,
  Quote,
  Search,
  Smile,
  Star,
  Trash2,
  Undo2,
  UserPlus,
  Users,
  Video,
  X,
} from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';

/**
 * The module's image assets. The pictures the screens name by asset path are drawn here: an
 * icon of lucide-react where one fits, a small SVG otherwise. `bg` makes a filled tile (the
 * special accounts and the directory cards), with the icon in white at `scale` of its side.
 */
interface IconAsset {
  icon: LucideIcon;
  /**
   * Stroke colour, used unless the caller of AssetImage passes its own.
   */
  color: string;
  bg?: string;
  /**
   * Share of the tile's side, from 0 to 1; it is read only when bg is set.
   */
  scale?: number;
  /**
   * Paints the inside of the icon's shapes. A caller's colour does not change it, so a tinted
   * filled star gets a new outline but keeps its gold inside.
   */
  fill?: string;
  strokeWidth?: number;
}

/**
 * The color argument is optional to honour: the drawings below take no parameter and keep their
 * fixed colours.
 */
type DrawnAsset = { draw: (color?: string) => ReactNode };
type Asset = IconAsset | DrawnAsset;

const GREY = '#8C8F98';
const BLUE = '#1A74F8';

/**
 * Gives the file type icons one shared stroke, slightly thinner than the 1.8 that AssetImage falls
 * back to.
 */
function fileIcon(icon: LucideIcon, color: string): IconAsset {
  return { icon, color, strokeWidth: 1.6 };
}

/** The corner mark of a pinned row: a triangle in the top right corner. */
const pinnedCorner: DrawnAsset = {
  // The first path joins (0,0), (16,0) and (16,16), which leaves the lower left half transparent.
  // The second is a white T inside the triangle, so it has to come after it.
  draw: () => (
    <svg viewBox="0 0 16 16" width="100%" height="100%" aria-hidden="true">
      <path d="M0 0H16V16Z" fill={BLUE} />
      <path d="M10.2 2.6h3.2v0.9h-1.15v3.1h-0.9V3.5H10.2z" fill="#fff" />
    </svg>
  ),
};

/** The red round mark of a message that failed to send. */
const resendRed: DrawnAsset = {
  // An exclamation mark on a disc that touches all four edges: the bar runs from y 4.5 to 12 and
  // the dot from 13.6 to 16.
  draw: () => (
    <svg viewBox="0 0 20 20" width="100%" height="100%" aria-hidden="true">
      <circle cx="10" cy="10" r="10" fill="#EC4848" />
      <rect x="9" y="4.5" width="2" height="7.5" rx="1" fill="#fff" />
      <circle cx="10" cy="14.8" r="1.2" fill="#fff" />
    </svg>
  ),
};

/** The picture of an empty list. */
const emptyState: DrawnAsset = {
  // The shapes paint in order: ground shadow, tray, then the tray's lip. The 120 by 100 view box
  // keeps its ratio, so a 120 px square box shows the picture 100 px high with 10 px free above
  // and below.
  draw: () => (
    <svg viewBox="0 0 120 100" width="100%" height="100%" aria-hidden="true">
      <ellipse cx="60" cy="88" rx="44" ry="6" fill="#EEF1F6" />
      <path d="M22 50 36 22h48l14 28v28a4 4 0 0 1-4 4H26a4 4 0 0 1-4-4z" fill="#F4F6FA" stroke="#C3C5CA" strokeWidth="2" />
      <path d="M22 50h24l4 8h20l4-8h24" fill="none" stroke="#C3C5CA" strokeWidth="2" />
    </svg>
  ),
};

/**
 * Keys are matched as exact strings, which is why the 2.0x variants have rows of their own. In a
 * CircleX row the fill makes a grey disc and the white colour draws the ring and cross on it.
 */
const ASSETS: Record<string, Asset> = {
  'assets/images/back.png': { icon: ChevronLeft, color: '#262627', strokeWidth: 2.2 },
  'assets/images/more.png': { icon: Ellipsis, color: '#262627', strokeWidth: 2.4 },
  'assets/images/add.png': { icon: Plus, color: '#262627', strokeWidth: 2 },
  'assets/images/empty.png': emptyState,
  'assets/images/icon_search.png': { icon: Search, color: GREY, strokeWidth: 2 },
  'assets/images/2.0x/icon_search.png': { icon: Search, color: GREY, strokeWidth: 2 },
  'assets/images/delete.png': { icon: CircleX, color: '#FFFFFF', fill: '#C3C5CA', strokeWidth: 2 },
  'assets/images/2.0x/delete.png': { icon: CircleX, color: '#FFFFFF', fill: '#C3C5CA', strokeWidth: 2 },
  'assets/images/is_top.png': pinnedCorner,
  'assets/images/not_notify.png': { icon: BellOff, color: '#C3C5CA' },
  'assets/images/transfer_detail_arrow.png': { icon: ChevronRight, color: GREY },
  'assets/images/icon_transfer.png': { icon: Forward, color: '#262627' },
  // The special accounts' fixed avatars.
  'assets/images/gzh.png': { icon: Megaphone, color: '#fff', bg: '#1A74F8', scale: 0.56 },
  'assets/images/hyh.png': { icon: Video, color: '#fff', bg: '#16B76E', scale: 0.56 },
  'assets/images/tzzx.png': { icon: Bell, color: '#fff', bg: '#F7A01E', scale: 0.56 },
  // Directory cards and tiles.
  'assets/images/dept_star.png': { icon: Star, color: '#fff', bg: '#F7B500', scale: 0.56 },
  'assets/images/dept_group.png': { icon: Users, color: '#fff', bg: '#1A74F8', scale: 0.56 },
  'assets/images/dept_organization.png': { icon: Building2, color: '#fff', bg: '#13A8A8', scale: 0.56 },
  'assets/images/dept_apply.png': { icon: UserPlus, color: '#fff', bg: '#F76B1E', scale: 0.56 },
  'assets/images/dept_icon_organization.png': { icon: Network, color: '#fff' },
  'assets/images/dept_icon_star.png': { icon: Star, color: '#F7B500', fill: '#F7B500' },
  'assets/images/dept_icon_star_normal.png': { icon: Star, color: '#C3C5CA' },
  'assets/images/icon_people.png': { icon: Users, color: '#fff' },
  'assets/images/icon_tick.png': { icon: Check, color: BLUE, strokeWidth: 2.4 },
  // Chat screen.
  'assets/images/chat_bulletin.png': { icon: Megaphone, color: BLUE },
  'assets/images/chat_resend_red.png': resendRed,
  'assets/images/chat_download.png': { icon: Download, color: BLUE },
  'assets/images/chat_cancel.png': { icon: X, color: GREY },
  'assets/images/file_cancel.png': { icon: X, color: GREY },
  'assets/images/reference_cancel.png': { icon: CircleX, color: '#fff', fill: '#C3C5CA' },
  'assets/images/img_close.png': { icon: X, color: '#fff', strokeWidth: 2.4 },
  'assets/images/emoji.png': { icon: Smile, color: '#262627' },
  'assets/images/emoji_delete.png': { icon: Delete, color: '#262627' },
  'assets/images/icon_paizhao.png': { icon: Camera, color: '#262627', bg: '#FFFFFF', scale: 0.5 },
  'assets/images/icon_zhaop.png': { icon: FileImage, color: '#262627', bg: '#FFFFFF', scale: 0.5 },
  'assets/images/icon_jielong.png': { icon: ListOrdered, color: '#262627', bg: '#FFFFFF', scale: 0.5 },
  'assets/images/icon_wenjuan.png': { icon: ClipboardList, color: '#262627', bg: '#FFFFFF', scale: 0.5 },
  'assets/images/group_todo.png': { icon: ListChecks, color: BLUE },
  'assets/images/group_note_add.png': { icon: FilePlus, color: BLUE },
  'assets/images/call_audio.png': { icon: Phone, color: '#262627' },
  'assets/images/call_video.png': { icon: Video, color: '#262627' },
  'assets/images/msg_menu_copy.png': { icon: Copy, color: '#fff' },
  'assets/images/msg_menu_transfer.png': { icon: Forward, color: '#fff' },
  'assets/images/msg_menu_recall.png': { icon: Undo2, color: '#fff' },
  'assets/images/msg_menu_delete.png': { icon: Trash2, color: '#fff' },
  'assets/images/msg_menu_refer.png': { icon: Quote, color: '#fff' },
  'assets/images/msg_menu_choose.png': { icon: ListChecks, color: '#fff' },
  // File types, by `CommonTools.getFileIconfile`.
  'assets/images/file_word.png': fileIcon(FileText, '#2B6CE8'),
  'assets/images/file_excel.png': fileIcon(FileSpreadsheet, '#16A05D'),
  'assets/images/file_pdf.png': fileIcon(FileText, '#E5483B'),
  'assets/images/file_ppt.png': fileIcon(Presentation, '#F07A22'),
  'assets/images/file_rar.png': fileIcon(FileArchive, '#8E5BD8'),
  'assets/images/file_picture.png': fileIcon(FileImage, '#13A8A8'),
  'assets/images/file_exe.png': fileIcon(FileCode, '#5A6272'),
  'assets/images/file_mp3.png': fileIcon(FileAudio, '#E0508F'),
  'assets/images/file_mp4.png': fileIcon(FileVideo, '#6A5BD8'),
  'assets/images/file_txt.png': fileIcon(FileText, '#8C8F98'),
  'assets/images/file_unknown.png': fileIcon(File, '#8C8F98'),
};

/** Every asset path the module can draw. */
export const ASSET_PATHS: readonly string[] = Object.keys(ASSETS);

export function hasAsset(path: string): boolean {
  // Only own keys count, so a path such as "toString", which every plain object inherits, is not
  // taken for an asset.
  return Object.hasOwn(ASSETS, path);
}

export interface AssetImageProps {
  /**
   * Also written to the data-asset attribute, even when no row matches.
   */
  path: string;
  /** CSS lengths of the box; the picture covers it. */
  width: string | number;
  /**
   * As with width, React turns a plain number into pixels.
   */
  height: string | number;
  /** Overrides the colour of an icon asset (the labels of the tab bar tint their icons). */
  color?: string;
  /**
   * Merged over the box defaults, so it can replace even width, height or display.
   */
  style?: CSSProperties;
}

/** The picture of an asset path, covering a box of the given size. Unknown paths draw nothing. */
export function AssetImage({ path, width, height, color, style }: AssetImageProps) {
  // The Record type claims a value for every string; the own-key test turns an unknown path into
  // null so that the branch below can handle it.
  const asset = Object.hasOwn(ASSETS, path) ? ASSETS[path] : null;
  // flexShrink 0 keeps the box at its size in a crowded flex row, and overflow hidden clips the
  // picture to a radius given in style.
  const box: CSSProperties = { width, height, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0, overflow: 'hidden', ...style };
  // The empty box still takes up its space, so the layout around it does not shift.
  if (!asset) return <span data-asset={path} aria-hidden="true" style={box} />;
  // Only drawn assets have a draw key, so this check also narrows the type to IconAsset for the
  // code after it.
  if ('draw' in asset) {
    return (
      <span data-asset={path} aria-hidden="true" style={box}>
        {asset.draw(color)}
      </span>
    );
  }
  const Icon = asset.icon;
  // Without a tile the icon fills the box. With one, a scale of 0.5 in a 60 px box gives a 30 px
  // icon centred by the flex rules.
  const scale = asset.bg ? (asset.scale ?? 0.6) : 1;
  // The background comes after the spread, so a tile keeps its own bg even if style names another.
  // The stroke scales with the icon: 1.8 units of lucide's 24 unit grid are 3.6 px on a 48 px
  // icon.
  return (
    <span data-asset={path} aria-hidden="true" style={{ ...box, background: asset.bg }}>
      <Icon
        width={`${scale * 100}%`}
        height={`${scale * 100}%`}
        color={color ?? asset.color}
        fill={asset.fill ?? 'none'}
        strokeWidth={asset.strokeWidth ?? 1.8}
        absoluteStrokeWidth={false}
      />
    </span>
  );
}
