import com.android.manifmerger.ManifestMerger2;
import com.android.manifmerger.Merger;
import com.android.utils.ILogger;
import java.io.File;
import java.io.FileNotFoundException;

/**
 * Debian's command-line merger, with the one feature the Android Gradle plugin turns on for an
 * app: the tools: instructions are carried out and dropped, so the output is what is packaged.
 */
public class PackagedMerger extends Merger {
  @Override
  protected ManifestMerger2.Invoker createInvoker(File mainManifest, ILogger logger) {
    return super.createInvoker(mainManifest, logger)
        .withFeatures(ManifestMerger2.Invoker.Feature.REMOVE_TOOLS_DECLARATIONS);
  }

  public static void main(String[] args) {
    try {
      System.exit(new PackagedMerger().process(args));
    } catch (FileNotFoundException error) {
      System.err.println("Error: " + error.getMessage());
      System.exit(1);
    }
  }
}
