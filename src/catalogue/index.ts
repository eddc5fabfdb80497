// What other features may take from this room; everything else in it is its own.
export { Avatar } from './Avatar';
export { VideoCard } from './VideoCard';
export { preloadCatalogue } from './catalogueLoad';
export { preloadWindowedGrid } from './WorkGrid';
