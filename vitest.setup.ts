// Unit tests switch languages at will, as a player does once each table has arrived: every table
// is loaded before a test file runs, so that a switch takes effect at once.
import { LANGS, loadLang } from './src/ui/i18n';

await Promise.all(LANGS.map((l) => loadLang(l.code)));
