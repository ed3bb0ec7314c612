package net.fabricmc.loader.impl.launch.knot;

/**
 * The demo mirror's loader entry point: it stands where the mod loader's client entry would
 * be and hands over to the stand-in game, which sits on the class path as the client jar.
 */
public final class KnotClient {
  private KnotClient() {}

  public static void main(String[] args) throws Exception {
    System.setProperty("orvane.standin.loader", "fabric");
    Class.forName("net.orvane.standin.Main").getMethod("main", String[].class).invoke(null, (Object) args);
  }
}
