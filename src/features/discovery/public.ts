// What other features' pages may use of discovery: the discovery settings editor.
export { DiscoverySettingsEditor } from './presentation/discovery_settings_editor';
