import { Type } from '@angular/core';

/** One lazily opened page: its class name, its URL segment and the loader of its class. */
export interface PageEntry {
  className: string;
  segment: string;
  load: () => Promise<Type<unknown>>;
  /** The page makes no session service before it is shown (it loads what it needs itself). */
  withoutSession?: true;
}

/**
 * The pages opened by name. Each is loaded the first time it is opened and stays loaded; pages share the
 * app-wide services (they are provided in root), so opening one never makes a second service instance.
 * Add a line here when a page is built.
 */
export const PAGE_TABLE: readonly PageEntry[] = [
  // The login page has no deep link of its own; it is listed so that services can show it by name.
  {
    className: 'LoginPage',
    segment: 'login',
    load: () => import('../../pages/login/login.page').then((m) => m.LoginPage),
    withoutSession: true,
  },
  {
    className: 'FaceVerificationCapturePhotoPage',
    segment: 'face-verification-capture-photo',
    load: () =>
      import('../../pages/face-verification-capture-photo/face-verification-capture-photo.page').then(
        (m) => m.FaceVerificationCapturePhotoPage,
      ),
  },
  {
    className: 'SrcPagesMessageModalPage',
    segment: 'src-pages-message-modal',
    load: () => import('../../pages/src-pages-message-modal/src-pages-message-modal.page').then((m) => m.SrcPagesMessageModalPage),
  },
  {
    className: 'SidebarPage',
    segment: 'sidebar',
    load: () => import('../../pages/sidebar/sidebar.page').then((m) => m.SidebarPage),
  },
  {
    className: 'HelpPage',
    segment: 'help',
    load: () => import('../../pages/help/help.page').then((m) => m.HelpPage),
  },
  {
    className: 'AboutPage',
    segment: 'about',
    load: () => import('../../pages/about/about.page').then((m) => m.AboutPage),
  },
  {
    className: 'ScanPage',
    segment: 'scan',
    load: () => import('../../pages/scan/scan.page').then((m) => m.ScanPage),
  },
  {
    className: 'VirtualCheckpointsPage',
    segment: 'virtual-checkpoints',
    load: () => import('../../pages/virtualCheckpoints/virtual-checkpoints.page').then((m) => m.VirtualCheckpointsPage),
  },
  {
    className: 'CheckpointsListPage',
    segment: 'checkpoints-list',
    load: () => import('../../pages/checkpoints-list/checkpoints-list.page').then((m) => m.CheckpointsListPage),
  },
  {
    className: 'CheckModalPage',
    segment: 'check-modal',
    load: () => import('../../pages/check-modal/check-modal.page').then((m) => m.CheckModalPage),
  },
  {
    className: 'HomePage',
    segment: 'home',
    load: () => import('../../pages/home/home.page').then((m) => m.HomePage),
  },
  {
    className: 'TimelinePage',
    segment: 'timeline',
    load: () => import('../../pages/timeline/timeline.page').then((m) => m.TimelinePage),
  },
  {
    className: 'TimelineInfoPage',
    segment: 'timeline-info',
    load: () => import('../../pages/timeline-info/timeline-info.page').then((m) => m.TimelineInfoPage),
  },
  {
    className: 'WorkOderDetailsPage',
    segment: 'work-oder-details',
    load: () => import('../../pages/work-oder-details/work-oder-details.page').then((m) => m.WorkOderDetailsPage),
  },
  {
    className: 'EventsPage',
    segment: 'events',
    load: () => import('../../pages/events/events.page').then((m) => m.EventsPage),
  },
  {
    className: 'ModaleventPage',
    segment: 'modalevent',
    load: () => import('../../pages/modalevent/modalevent.page').then((m) => m.ModaleventPage),
  },
  {
    className: 'HistoryPage',
    segment: 'history',
    load: () => import('../../pages/history/history.page').then((m) => m.HistoryPage),
  },
  {
    className: 'MmePage',
    segment: 'mme',
    load: () => import('../../pages/mme/mme.page').then((m) => m.MmePage),
  },
  {
    className: 'CameraViewPage',
    segment: 'camera-view',
    load: () => import('../../pages/camera-view/camera-view.page').then((m) => m.CameraViewPage),
  },
  {
    className: 'PhotoModalPage',
    segment: 'photo-modal',
    load: () => import('../../pages/photo-modal/photo-modal.page').then((m) => m.PhotoModalPage),
  },
  {
    className: 'SignaturePage',
    segment: 'signature',
    load: () => import('../../pages/signature/signature.page').then((m) => m.SignaturePage),
  },
  {
    className: 'VoiceRecorderPage',
    segment: 'voice-recorder',
    load: () => import('../../pages/voice-recorder/voice-recorder.page').then((m) => m.VoiceRecorderPage),
  },
  {
    className: 'EditImagePage',
    segment: 'edit-image',
    load: () => import('../../pages/edit-image/edit-image.page').then((m) => m.EditImagePage),
  },
  {
    className: 'CheckpointassignmentPage',
    segment: 'checkpointassignment',
    load: () => import('../../pages/checkpointassignment/checkpointassignment.page').then((m) => m.CheckpointassignmentPage),
  },
  {
    className: 'ClientsPage',
    segment: 'clients',
    load: () => import('../../pages/clients/clients.page').then((m) => m.ClientsPage),
  },
  {
    className: 'AssignmentsPage',
    segment: 'assignments',
    load: () => import('../../pages/assignments/assignments.page').then((m) => m.AssignmentsPage),
  },
  {
    className: 'SelectClientsCheckpointPage',
    segment: 'select-clients-checkpoint',
    load: () => import('../../pages/select-clients-checkpoint/select-clients-checkpoint.page').then((m) => m.SelectClientsCheckpointPage),
  },
  {
    className: 'NoClientsVirtualPage',
    segment: 'no-clients-virtual',
    load: () => import('../../pages/no-clients-virtual/no-clients-virtual.page').then((m) => m.NoClientsVirtualPage),
  },
  {
    className: 'ModalscanbeaconsPage',
    segment: 'modalscanbeacons',
    load: () => import('../../pages/modalscanbeacons/modalscanbeacons.page').then((m) => m.ModalscanbeaconsPage),
  },
  {
    className: 'BeaconsAssignPage',
    segment: 'beacons-assign',
    load: () => import('../../pages/beacons-assign/beacons-assign.page').then((m) => m.BeaconsAssignPage),
  },
  {
    className: 'SettingsPage',
    segment: 'settings',
    load: () => import('../../pages/settings/settings.page').then((m) => m.SettingsPage),
  },
  {
    className: 'AssignSosButtonsPage',
    segment: 'assign-sos-buttons',
    load: () => import('../../pages/assign-sos-buttons/assign-sos-buttons.page').then((m) => m.AssignSosButtonsPage),
  },
  {
    className: 'SosbuttonPage',
    segment: 'sosbutton',
    load: () => import('../../pages/sosbutton/sosbutton.page').then((m) => m.SosbuttonPage),
  },
  {
    className: 'MandownPage',
    segment: 'mandown',
    load: () => import('../../pages/mandown/mandown.page').then((m) => m.MandownPage),
  },
  {
    className: 'IncidentPage',
    segment: 'incident',
    load: () => import('../../pages/incident/incident.page').then((m) => m.IncidentPage),
  },
  {
    className: 'ShowFormsPage',
    segment: 'show-forms',
    load: () => import('../../pages/show-forms/show-forms.page').then((m) => m.ShowFormsPage),
  },
  {
    className: 'PhotoModalFormioPage',
    segment: 'photo-modal-formio',
    load: () => import('../../pages/photo-modal-formio/photo-modal-formio.page').then((m) => m.PhotoModalFormioPage),
  },
  {
    className: 'FullScreenPhotoPage',
    segment: 'full-screen-photo',
    load: () => import('../../pages/fullScreenPhoto/fullScreenPhoto.page').then((m) => m.FullScreenPhotoPage),
  },
  {
    className: 'ScanFreeFormsPage',
    segment: 'scan-free-forms',
    load: () => import('../../pages/scan-free-forms/scan-free-forms.page').then((m) => m.ScanFreeFormsPage),
  },
];

export function findPage(segmentOrClassName: string): PageEntry | undefined {
  return PAGE_TABLE.find((p) => p.segment === segmentOrClassName || p.className === segmentOrClassName);
}
