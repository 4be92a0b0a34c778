/**
 * Release builds are signed with the upload key named by Gradle properties, so no key or password
 * sits in the project; a release without one stops before it is built. Custom: no library signs
 * local builds (EAS Build fills the same signing config from its own credentials).
 */
import { withAppBuildGradle } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

import { setTrailingSection } from './generatedSection';

/** Gradle properties (e.g. in ~/.gradle/gradle.properties) naming the upload keystore. */
export const signingProperties = {
  storeFile: 'VELMORIA_UPLOAD_STORE_FILE',
  storePassword: 'VELMORIA_UPLOAD_STORE_PASSWORD',
  keyAlias: 'VELMORIA_UPLOAD_KEY_ALIAS',
  keyPassword: 'VELMORIA_UPLOAD_KEY_PASSWORD',
} as const;

/**
 * The tasks that put a release together (AGP's PackageApplication and FinalizeBundleTask, behind
 * assembleRelease/installRelease and bundleRelease): only they need the key.
 */
export const releaseTasks = ['packageRelease', 'signReleaseBundle'] as const;

const tag = 'velmoria-release-signing';

const { storeFile, storePassword, keyAlias, keyPassword } = signingProperties;

/** A Groovy list of texts. */
const groovyList = (items: readonly string[]) => `[${items.map((item) => `'${item}'`).join(', ')}]`;

/**
 * The Gradle of the release signing. The template's release build type keeps its debug-key line;
 * this block, evaluated after it, sets the release key instead. The check waits for the task
 * graph, by which time EAS Build's injected script has filled the config.
 */
export const releaseSigningGradle = `// Release builds: the upload key from Gradle properties, never the debug key.
android {
    signingConfigs {
        release {
            if (findProperty('${storeFile}')) {
                storeFile file(findProperty('${storeFile}'))
            }
            storePassword findProperty('${storePassword}')
            keyAlias findProperty('${keyAlias}')
            keyPassword findProperty('${keyPassword}')
        }
    }
    buildTypes {
        release {
            signingConfig signingConfigs.release
        }
    }
}

// A release without the key stops here, in one line, rather than at Play's upload; debug builds
// never reach it.
def uploadKeyProperties = ${groovyList(Object.values(signingProperties))}
gradle.taskGraph.whenReady { graph ->
    if (!${groovyList(releaseTasks)}.any { graph.hasTask("\${project.path}:\${it}") }) return
    def key = android.signingConfigs.release
    if (key.storeFile && key.storePassword && key.keyAlias && key.keyPassword) return
    def missing = uploadKeyProperties.findAll { !findProperty(it) } ?: uploadKeyProperties
    throw new GradleException("A release build needs the upload key: set \${missing.join(', ')} (see docs/android-build.md)")
}`;

/** app/build.gradle with the release signing block, once, at its end. */
export function setReleaseSigning(gradle: string): string {
  if (!/^android \{$/m.test(gradle)) throw new Error('app/build.gradle has no android block');
  return setTrailingSection(gradle, tag, releaseSigningGradle);
}

export const withSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('app/build.gradle is not Groovy');
    mod.modResults.contents = setReleaseSigning(mod.modResults.contents);
    return mod;
  });
