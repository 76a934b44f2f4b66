import { AppConfig } from '../config/app-config';

/**
 * Style classes of the overlays by theme. Each is read when its element is created, so an overlay keeps the style it
 * was created with if the theme changes while it is open.
 */
export function alertStyleClass(): 'darkAlert' | 'lightAlert' {
  return AppConfig.darkTheme === true ? 'darkAlert' : 'lightAlert';
}

export function loaderStyleClass(): 'darkLoader' | 'lightLoader' {
  return AppConfig.darkTheme === true ? 'darkLoader' : 'lightLoader';
}

/** "darkModal" or "lightModal"; full-screen modals add "modal-fullscreen". */
export function modalStyleClass(fullscreen = false): string[] {
  const theme = AppConfig.darkTheme === true ? 'darkModal' : 'lightModal';
  return fullscreen ? [theme, 'modal-fullscreen'] : [theme];
}
