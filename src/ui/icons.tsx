/*
 * Maps the roles icons play in the interface to Material UI icon components, so a screen asks for
 * a role and not for a particular glyph. Several roles share one component, for example
 * `crossfade` and `mix`, or `addToPlaylist` and `importPlaylist`; each has its own key, so one can
 * get a new glyph without changing the other. Most keys are words, but the home sections use
 * numbers. To add an icon, import its component and give it a key in the table; the type of valid
 * names follows from the table by itself.
 */
import type SvgIcon from '@mui/material/SvgIcon';
import AddOutlined from '@mui/icons-material/AddOutlined';
import DriveFileRenameOutlineOutlined from '@mui/icons-material/DriveFileRenameOutlineOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import PushPin from '@mui/icons-material/PushPin';
import SortOutlined from '@mui/icons-material/SortOutlined';
import ViewListOutlined from '@mui/icons-material/ViewListOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import CheckOutlined from '@mui/icons-material/CheckOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import ContentCopyOutlined from '@mui/icons-material/ContentCopyOutlined';
import LaptopOutlined from '@mui/icons-material/LaptopOutlined';
import ContentPasteOutlined from '@mui/icons-material/ContentPasteOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import LinkOutlined from '@mui/icons-material/LinkOutlined';
import NotificationsNoneOutlined from '@mui/icons-material/NotificationsNoneOutlined';
import PlaylistAddOutlined from '@mui/icons-material/PlaylistAddOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import AlbumOutlined from '@mui/icons-material/AlbumOutlined';
import ArrowBackIosNewOutlined from '@mui/icons-material/ArrowBackIosNewOutlined';
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import CloseOutlined from '@mui/icons-material/CloseOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import DeleteOutlineOutlined from '@mui/icons-material/DeleteOutlineOutlined';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import DownloadOutlined from '@mui/icons-material/DownloadOutlined';
import DragIndicatorOutlined from '@mui/icons-material/DragIndicatorOutlined';
import FastForwardOutlined from '@mui/icons-material/FastForwardOutlined';
import FastRewindOutlined from '@mui/icons-material/FastRewindOutlined';
import FavoriteBorderOutlined from '@mui/icons-material/FavoriteBorderOutlined';
import FavoriteOutlined from '@mui/icons-material/FavoriteOutlined';
import GraphicEqOutlined from '@mui/icons-material/GraphicEqOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import LibraryMusicOutlined from '@mui/icons-material/LibraryMusicOutlined';
import MoreVertOutlined from '@mui/icons-material/MoreVertOutlined';
import MusicNoteOutlined from '@mui/icons-material/MusicNoteOutlined';
import NorthEastOutlined from '@mui/icons-material/NorthEastOutlined';
import OpenInFullOutlined from '@mui/icons-material/OpenInFullOutlined';
import PauseOutlined from '@mui/icons-material/PauseOutlined';
import PeopleAltOutlined from '@mui/icons-material/PeopleAltOutlined';
import PictureInPictureAltOutlined from '@mui/icons-material/PictureInPictureAltOutlined';
import PlayArrowOutlined from '@mui/icons-material/PlayArrowOutlined';
import QueueMusicOutlined from '@mui/icons-material/QueueMusicOutlined';
import RadioOutlined from '@mui/icons-material/RadioOutlined';
import RepeatOneOutlined from '@mui/icons-material/RepeatOneOutlined';
import RepeatOutlined from '@mui/icons-material/RepeatOutlined';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShuffleOutlined from '@mui/icons-material/ShuffleOutlined';
import SkipNextOutlined from '@mui/icons-material/SkipNextOutlined';
import SkipPreviousOutlined from '@mui/icons-material/SkipPreviousOutlined';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import VolumeOffOutlined from '@mui/icons-material/VolumeOffOutlined';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import MicOutlined from '@mui/icons-material/MicOutlined';
import BluetoothOutlined from '@mui/icons-material/BluetoothOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import ContentCutOutlined from '@mui/icons-material/ContentCutOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import BookmarksOutlined from '@mui/icons-material/BookmarksOutlined';

import FiberNewOutlined from '@mui/icons-material/FiberNewOutlined';
import NewReleasesOutlined from '@mui/icons-material/NewReleasesOutlined';
import ShowChartOutlined from '@mui/icons-material/ShowChartOutlined';
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import MoodOutlined from '@mui/icons-material/MoodOutlined';
import PlaylistPlayOutlined from '@mui/icons-material/PlaylistPlayOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import AdminPanelSettingsOutlined from '@mui/icons-material/AdminPanelSettingsOutlined';
import DashboardCustomizeOutlined from '@mui/icons-material/DashboardCustomizeOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';

/**
 * The type of an icon component, not of a drawn element: the user renders it and passes size and
 * colour, as MenuEntryItems does through `sx`. It is taken from Material UI's SvgIcon with a
 * type-only import, so it adds nothing at run time. The table is checked against it, so an entry
 * that is not such a component fails to compile.
 */
export type AppIcon = typeof SvgIcon;

/**
 * Every glyph the screens draw, by the role it plays, all from the outline set. A screen whose
 * description names an icon by its code point adds the number here as its key, so one table
 * decides every glyph.
 */
export const icons = {
  // Shell: bottom bar and offline banner.
  home: HomeOutlined,
  search: SearchOutlined,
  artists: PeopleAltOutlined,
  library: LibraryMusicOutlined,
  settings: SettingsOutlined,
  offline: CloudOffOutlined,
  // Transport.
  play: PlayArrowOutlined,
  pause: PauseOutlined,
  next: SkipNextOutlined,
  previous: SkipPreviousOutlined,
  skipBack: FastRewindOutlined,
  skipForward: FastForwardOutlined,
  shuffle: ShuffleOutlined,
  repeat: RepeatOutlined,
  repeatOne: RepeatOneOutlined,
  // Player surfaces.
  queue: QueueMusicOutlined,
  overlay: PictureInPictureAltOutlined,
  download: DownloadOutlined,
  downloaded: CheckCircleOutlined,
  cancel: CancelOutlined,
  close: CloseOutlined,
  back: ArrowBackIosNewOutlined,
  more: MoreVertOutlined,
  connect: DevicesOutlined,
  carMode: DirectionsCarOutlined,
  dragHandle: DragIndicatorOutlined,
  delete: DeleteOutlineOutlined,
  music: MusicNoteOutlined,
  artistArrow: NorthEastOutlined,
  chevron: ChevronRightOutlined,
  like: FavoriteBorderOutlined,
  liked: FavoriteOutlined,
  addToPlaylist: PlaylistAddOutlined,
  radio: RadioOutlined,
  equalizer: TuneOutlined,
  crossfade: GraphicEqOutlined,
  speed: SpeedOutlined,
  sleep: BedtimeOutlined,
  album: AlbumOutlined,
  canvas: VideocamOutlined,
  albumArt: ImageOutlined,
  fullScreen: OpenInFullOutlined,
  soundOn: VolumeUpOutlined,
  soundOff: VolumeOffOutlined,
  // Now-playing menu, cards and car mode.
  mic: MicOutlined,
  bluetooth: BluetoothOutlined,
  share: ShareOutlined,
  sharedPlaylist: GroupAddOutlined,
  jam: GroupsOutlined,
  trim: ContentCutOutlined,
  tags: EditOutlined,
  addCue: BookmarkAddOutlined,
  chapters: BookmarksOutlined,
  // Link and playlist import, catalogue rows and the bell.
  link: LinkOutlined,
  paste: ContentPasteOutlined,
  importPlaylist: PlaylistAddOutlined,
  check: CheckOutlined,
  retry: RefreshOutlined,
  alert: ErrorOutlineOutlined,
  bell: NotificationsNoneOutlined,
  // Home header and the arrange sheet; the numbered keys are the sections' code points.
  arrange: DashboardCustomizeOutlined,
  admin: AdminPanelSettingsOutlined,
  wrapped: InsightsOutlined,
  shown: VisibilityOutlined,
  hidden: VisibilityOffOutlined,
  57892: FiberNewOutlined,
  58494: NewReleasesOutlined,
  57764: PeopleAltOutlined,
  57554: ShowChartOutlined,
  58386: AutoAwesomeOutlined,
  58516: SmartToyOutlined,
  57666: RadioOutlined,
  58665: QueueMusicOutlined,
  57821: MoodOutlined,
  58199: PlaylistPlayOutlined,
  57845: HistoryOutlined,
  // Library tab and playlist page.
  add: AddOutlined,
  sort: SortOutlined,
  gridView: GridViewOutlined,
  listView: ViewListOutlined,
  pin: PushPin,
  mix: GraphicEqOutlined,
  rename: DriveFileRenameOutlineOutlined,
  folder: FolderOutlined,
  phone: PhoneAndroidOutlined,
  label: LabelOutlined,
  date: CalendarTodayOutlined,
  // Settings pages.
  cloud: CloudOutlined,
  copy: ContentCopyOutlined,
  laptop: LaptopOutlined,
} satisfies Record<string, AppIcon>;

/**
 * The exact keys of the table, words and numbers alike, so `'play'` and `57892` are valid names
 * while a misspelt one is a compile error. This works because the table uses `satisfies`, which
 * checks the entries but keeps their literal keys; annotating it as `Record<string, AppIcon>`
 * would let any string through. Removing or renaming a key therefore shows up at compile time
 * wherever it is named. A number known only at run time has no such check, and looking up one
 * without an entry gives undefined, so it needs a fallback before it is rendered.
 */
export type IconName = keyof typeof icons;
