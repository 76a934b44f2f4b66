/** The icons the timeline draws (registered under their kebab-case names). */
export {
  albums,
  arrowUp,
  calendarOutline,
  checkboxOutline,
  checkmarkDoneCircle,
  clipboardOutline,
  closeCircle,
  images,
  informationCircleOutline,
  list,
  qrCodeOutline,
  time,
} from 'ionicons/icons';
