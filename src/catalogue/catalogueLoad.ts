import { fetchVideos } from '../api/fallbacks';
import { preload, takePreloaded } from '../api/preload';

const CATALOGUE = 'catalogue';

/** Home, discover and the category pages all open on the catalogue. */
export const preloadCatalogue = () => preload(CATALOGUE, fetchVideos);
export const loadCatalogue = () => takePreloaded(CATALOGUE, fetchVideos);
