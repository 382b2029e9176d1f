export {
  mdiAccountVoice as voiceIcon,
  mdiArrowLeft as backIcon,
  mdiBookOpenPageVariant as openBookIcon,
  mdiBookOpenVariant as bookIcon,
  mdiBookPlus as newBookIcon,
  mdiBookshelf as shelfIcon,
  mdiCamera as cameraIcon,
  mdiCellphoneText as phoneIcon,
  mdiChatQuestion as askIcon,
  mdiCloudCheck as cloudIcon,
  mdiCog as gearIcon,
  mdiDelete as deleteIcon,
  mdiDownload as downloadIcon,
  mdiEye as showIcon,
  mdiEyeOff as hideIcon,
  mdiFlag as flagIcon,
  mdiHumanChild as childIcon,
  mdiImageMultiple as galleryIcon,
  mdiInboxArrowDown as inboxIcon,
  mdiMicrophone as micIcon,
  mdiMinus as minusIcon,
  mdiPageFirst as firstPageIcon,
  mdiPageLast as lastPageIcon,
  mdiPause as pauseIcon,
  mdiPencil as renameIcon,
  mdiPlay as playIcon,
  mdiPlus as plusIcon,
  mdiRefresh as retryIcon,
  mdiReplay as replayIcon,
  mdiShareVariant as shareIcon,
  mdiSkipNext as skipForwardIcon,
  mdiSkipPrevious as skipBackIcon,
  mdiStop as stopIcon,
  mdiTimerSand as hourglassIcon,
  mdiTranslate as languageIcon,
} from '@mdi/js';

/** One icon drawn from its path; always hidden from the screen reader, whose label is the control's. */
export function Icon({ path, size }: { path: string; size: number }) {
  return (
    <svg
      class="icon"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={{ width: `${size / 16}rem`, height: `${size / 16}rem` }}
    >
      <path d={path} fill="currentColor" />
    </svg>
  );
}
