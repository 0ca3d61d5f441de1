// Imported first by main.tsx: the browser's language is made a valid locale before any other module
// (and any library a screen loads later) builds a formatter from it.
import { ensureValidLanguage } from '../platform/web/browser-language';

if (typeof navigator !== 'undefined') ensureValidLanguage(navigator);
