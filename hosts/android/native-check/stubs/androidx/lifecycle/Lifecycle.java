package androidx.lifecycle;
public abstract class Lifecycle {
  public abstract @androidx.annotation.NonNull Lifecycle.State getCurrentState();
  public enum State { DESTROYED, INITIALIZED, CREATED, STARTED, RESUMED }
}
