// What other features may take from this room; everything else in it is its own.
export { VideoCard } from './VideoCard';
export { preloadCatalogue } from './catalogueLoad';
export { preloadWindowedGrid } from './WorkGrid';
