package android.os;
public class Build {
  public static final String BOARD;
  static { BOARD = null; }
  public static class VERSION {
    public static final int SDK_INT;
    static { SDK_INT = 0; }
  }
  public static class VERSION_CODES {
    public static final int O = 26;
  }
}
