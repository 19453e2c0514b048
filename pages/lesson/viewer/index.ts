// The resource viewer module: what other pages take from it. They load it on demand; everything else in
// the viewer folder is private to it.
export { default as ResourceViewer } from './ResourceViewer.vue';
export { downloadResourceEntry, downloadCrossOriginFile, isVideoDownloadInput } from '../resourceDownload';
export { useClassroomActivityStore } from '../../activities/classroomActivity';
export { usePptInternalResourcesStore } from '../stores/pptInternalResources';
export { getVideoPlayUrlNew } from './videoService';
export { default as AIAssessment } from '../../reading/AIAssessment.vue';
export { speak, stopSpeak } from '../../reading/speechSynthesis';
export { default as undoIcon } from './assets/undo.svg';

