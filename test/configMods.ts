/**
 * A config plugin's Android mod run as prebuild runs it, on a file handed in rather than read
 * from a project: what the plugin does with its pure function, in milliseconds.
 */
import type { ConfigPlugin, ExportedConfig, ModConfig } from 'expo/config-plugins';
import type { ExpoConfig } from 'expo/config';

export type AndroidModName = keyof NonNullable<ModConfig['android']>;

/** What `plugin`'s `name` mod makes of `modResults`, for an app whose config has `android` (or none). */
export async function runAndroidMod<T>(
  plugin: ConfigPlugin,
  name: AndroidModName,
  modResults: T,
  android?: ExpoConfig['android'],
): Promise<T> {
  const app: ExpoConfig = { name: 'Academy', slug: 'academy' };
  const config: ExportedConfig = plugin(android === undefined ? app : { ...app, android });
  const mod = config.mods?.android?.[name] as
    ((props: object) => Promise<{ modResults: T }>) | undefined;
  if (mod === undefined) throw new Error(`The plugin adds no android ${name} mod`);
  const modRequest = {
    platform: 'android',
    modName: name,
    projectRoot: '/nowhere',
    platformProjectRoot: '/nowhere/android',
    introspect: false,
  };
  return (await mod({ ...config, modResults, modRequest })).modResults;
}
