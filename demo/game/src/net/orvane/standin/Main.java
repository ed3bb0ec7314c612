package net.orvane.standin;

import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.PrintStream;
import java.lang.management.ManagementFactory;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.StandardCopyOption;
import java.text.SimpleDateFormat;
import java.util.Date;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Properties;

/**
 * Stand-in for the game client: prints log lines shaped like the real game's, records what the
 * launcher handed it in standin-report.json inside the game directory, and ends the way the
 * control file (standin.properties in the game directory) or the orvane.standin.* properties say.
 * Tokens are never written: only their length.
 */
public final class Main {
  private static final SimpleDateFormat CLOCK = new SimpleDateFormat("HH:mm:ss");

  private Main() {}

  public static void main(String[] args) throws Exception {
    Map<String, String> opts = parseArgs(args);
    String gameDir = opts.getOrDefault("gameDir", new File(".").getAbsolutePath());
    Properties control = readControl(new File(gameDir, "standin.properties"));
    String mode = setting(control, "mode", "normal");
    int lines = Integer.parseInt(setting(control, "lines", "3"));
    long waitMs = Long.parseLong(setting(control, "waitMs", "0"));
    // A game that takes its time before it writes anything (a slow loader, a cold disk).
    long firstLineDelayMs = Long.parseLong(setting(control, "firstLineDelayMs", "0"));

    if ("error".equals(mode)) {
      System.err.println("Exception in thread \"main\" java.lang.IllegalStateException: Failed to start the game");
      System.err.println("\tat net.orvane.standin.Main.main(Main.java)");
      System.exit(1);
    }

    writeReport(new File(gameDir, "standin-report.json"), gameDir, opts);
    if (firstLineDelayMs > 0) Thread.sleep(firstLineDelayMs);
    String loader = System.getProperty("orvane.standin.loader", "vanilla");
    log("main/INFO", "Loading Minecraft " + opts.getOrDefault("version", "?") + " (" + loader + ")");
    log("main/INFO", "Setting user: " + opts.getOrDefault("username", "?"));
    if ("true".equals(setting(control, "printArgs", "false"))) {
      // Like a game that logs its command line: the launcher must mask what it hands over.
      log("main/INFO", "Arguments: " + String.join(" ", args));
    }
    // A flood that waits for its go: the file's name, in the game directory, that starts it.
    String linesAfterFile = setting(control, "linesAfterFile", "");
    if (!linesAfterFile.isEmpty()) {
      File go = new File(gameDir, linesAfterFile);
      while (!go.exists()) Thread.sleep(20);
    }
    for (int i = 1; i <= lines; i++) {
      log("Render thread/INFO", "Stand-in line " + i + " of " + lines);
    }

    if (waitMs > 0) Thread.sleep(waitMs);

    if ("crash".equals(mode)) {
      File reports = new File(gameDir, "crash-reports");
      reports.mkdirs();
      File report = new File(reports, "crash-standin-client.txt");
      Files.write(report.toPath(), "---- Minecraft Crash Report ----\nDescription: Stand-in crash\n"
          .getBytes(StandardCharsets.UTF_8));
      log("Render thread/ERROR", "Stand-in crash requested");
      System.out.println("#@!@# Game crashed! Crash report saved to: #@!@# " + report.getAbsolutePath());
      System.exit(-1);
    }
    log("Render thread/INFO", "Stopping!");
    System.exit(Integer.parseInt(setting(control, "exitCode", "0")));
  }

  private static String setting(Properties control, String key, String fallback) {
    String fromProperty = System.getProperty("orvane.standin." + key);
    if (fromProperty != null) return fromProperty;
    return control.getProperty(key, fallback).trim();
  }

  private static void log(String thread, String message) {
    PrintStream out = System.out;
    out.println("[" + CLOCK.format(new Date()) + "] [" + thread + "]: " + message);
    out.flush();
  }

  private static Map<String, String> parseArgs(String[] args) {
    Map<String, String> out = new LinkedHashMap<>();
    for (int i = 0; i < args.length; i++) {
      if (args[i].startsWith("--")) {
        String key = args[i].substring(2);
        String value = i + 1 < args.length && !args[i + 1].startsWith("--") ? args[++i] : "true";
        out.put(key, value);
      }
    }
    return out;
  }

  private static Properties readControl(File file) {
    Properties props = new Properties();
    if (file.isFile()) {
      try (InputStream in = new FileInputStream(file)) {
        props.load(in);
      } catch (IOException ignored) {
        // An unreadable control file means the default run.
      }
    }
    return props;
  }

  private static void writeReport(File file, String gameDir, Map<String, String> opts) throws IOException {
    List<String> jvm = ManagementFactory.getRuntimeMXBean().getInputArguments();
    String xmx = "";
    String xms = "";
    for (String arg : jvm) {
      if (arg.startsWith("-Xmx")) xmx = arg.substring(4);
      if (arg.startsWith("-Xms")) xms = arg.substring(4);
    }
    String token = opts.getOrDefault("accessToken", "");
    StringBuilder json = new StringBuilder("{");
    field(json, "gameDir", gameDir).append(',');
    field(json, "assetsDir", opts.getOrDefault("assetsDir", "")).append(',');
    field(json, "version", opts.getOrDefault("version", "")).append(',');
    field(json, "width", opts.getOrDefault("width", "")).append(',');
    field(json, "height", opts.getOrDefault("height", "")).append(',');
    field(json, "xmx", xmx).append(',');
    field(json, "xms", xms).append(',');
    json.append("\"maxMemory\":").append(Runtime.getRuntime().maxMemory()).append(',');
    field(json, "username", opts.getOrDefault("username", "")).append(',');
    field(json, "uuid", opts.getOrDefault("uuid", "")).append(',');
    field(json, "userType", opts.getOrDefault("userType", "")).append(',');
    json.append("\"tokenLength\":").append(token.length()).append(',');
    field(json, "loader", System.getProperty("orvane.standin.loader", "vanilla")).append(',');
    field(json, "javaHome", System.getProperty("java.home", "")).append(',');
    field(json, "runtime", System.getenv().getOrDefault("ORVANE_DEMO_RUNTIME", "")).append(',');
    field(json, "nativesDir", System.getProperty("java.library.path", "")).append(',');
    json.append("\"pid\":").append(ProcessHandle.current().pid());
    json.append('}');
    // Whole or not at all: a reader that sees the file, or a launcher that ends the game right
    // then, never finds it half written.
    File part = new File(file.getPath() + ".part");
    Files.write(part.toPath(), json.toString().getBytes(StandardCharsets.UTF_8));
    Files.move(part.toPath(), file.toPath(), StandardCopyOption.REPLACE_EXISTING, StandardCopyOption.ATOMIC_MOVE);
  }

  private static StringBuilder field(StringBuilder json, String key, String value) {
    json.append('"').append(key).append("\":\"");
    for (char c : value.toCharArray()) {
      if (c == '"' || c == '\\') json.append('\\').append(c);
      else if (c < 0x20) json.append(String.format("\\u%04x", (int) c));
      else json.append(c);
    }
    return json.append('"');
  }
}
