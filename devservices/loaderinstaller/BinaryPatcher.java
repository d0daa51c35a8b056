package brisa.standin.installer;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.StandardCopyOption;
import java.util.zip.ZipFile;

/**
 * The stand-in loaders' install processor, run by the loader installer with the Java it is given,
 * as the real installers run their patchers:
 *
 *   --clean  the vanilla client jar, which must be a jar holding the game's main class
 *   --apply  the patch; in the stand-in the patch is the patched jar itself
 *   --output where the patched client jar goes (folders are made)
 *
 * Any problem ends with a line on standard error and exit code 1, which the installer reports.
 * Written for Java 8 so it runs on every runtime a game version may ask for.
 */
public final class BinaryPatcher {
  private static final String GAME_MAIN = "net/minecraft/client/main/Main.class";

  private BinaryPatcher() {}

  public static void main(String[] args) {
    String clean = null;
    String apply = null;
    String output = null;
    for (int i = 0; i + 1 < args.length; i += 2) {
      if ("--clean".equals(args[i])) clean = args[i + 1];
      else if ("--apply".equals(args[i])) apply = args[i + 1];
      else if ("--output".equals(args[i])) output = args[i + 1];
      else fail("Unknown option " + args[i]);
    }
    if (clean == null || apply == null || output == null) {
      fail("Usage: --clean <vanilla jar> --apply <patch> --output <patched jar>");
    }
    try {
      ZipFile vanilla = new ZipFile(clean);
      try {
        if (vanilla.getEntry(GAME_MAIN) == null) fail(clean + " is not a game client jar: no " + GAME_MAIN);
      } finally {
        vanilla.close();
      }
      File target = new File(output);
      File folder = target.getAbsoluteFile().getParentFile();
      if (folder != null && !folder.isDirectory() && !folder.mkdirs()) fail("Cannot create " + folder);
      File temp = new File(output + ".tmp");
      Files.copy(new File(apply).toPath(), temp.toPath(), StandardCopyOption.REPLACE_EXISTING);
      Files.move(temp.toPath(), target.toPath(), StandardCopyOption.REPLACE_EXISTING);
      System.out.println("Patched " + clean + " into " + output + " on Java " + System.getProperty("java.version"));
    } catch (IOException e) {
      fail("Patching failed: " + e);
    }
  }

  private static void fail(String message) {
    System.err.println(message);
    System.exit(1);
  }
}
