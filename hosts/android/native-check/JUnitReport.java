import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import org.junit.runner.Description;
import org.junit.runner.JUnitCore;
import org.junit.runner.Request;
import org.junit.runner.Result;
import org.junit.runner.notification.Failure;
import org.junit.runner.notification.RunListener;

/**
 * Runs the native unit tests under JUnit 4 and writes their counts in the shape of Jest's --json
 * report (numPassedTests, numFailedTests, ..., testResults[].assertionResults[]), which the
 * repository's test summary reads. Arguments: the report's path, then the test classes.
 */
public final class JUnitReport {
  public static void main(String[] args) throws Exception {
    Path report = Path.of(args[0]);
    Map<String, List<String[]>> byClass = new LinkedHashMap<>();
    RunListener listener = new RunListener() {
      private final Map<Description, String> status = new LinkedHashMap<>();

      @Override public void testStarted(Description d) { status.put(d, "passed"); }
      @Override public void testFailure(Failure f) {
        status.put(f.getDescription(), "failed");
        System.err.println("FAILED " + f.getDescription().getDisplayName() + ": " + f.getTrace());
      }
      @Override public void testAssumptionFailure(Failure f) { status.put(f.getDescription(), "skipped"); }
      @Override public void testIgnored(Description d) { status.put(d, "skipped"); }
      @Override public void testFinished(Description d) {
        byClass.computeIfAbsent(d.getClassName(), k -> new ArrayList<>())
            .add(new String[] {d.getMethodName(), status.getOrDefault(d, "passed")});
      }
      @Override public void testRunFinished(Result result) {}
    };
    // Ignored tests are never started.
    JUnitCore core = new JUnitCore();
    core.addListener(listener);
    List<Class<?>> classes = new ArrayList<>();
    for (int i = 1; i < args.length; i++) classes.add(Class.forName(args[i]));
    Result result = core.run(classes.toArray(new Class<?>[0]));
    int passed = 0, failed = 0, skipped = 0;
    StringBuilder files = new StringBuilder();
    for (Map.Entry<String, List<String[]>> entry : byClass.entrySet()) {
      StringBuilder tests = new StringBuilder();
      for (String[] test : entry.getValue()) {
        if (test[1].equals("passed")) passed++;
        else if (test[1].equals("failed")) failed++;
        else skipped++;
        if (tests.length() > 0) tests.append(',');
        tests.append("{\"title\":").append(quote(test[0])).append(",\"ancestorTitles\":[")
            .append(quote(entry.getKey())).append("],\"status\":").append(quote(test[1])).append('}');
      }
      if (files.length() > 0) files.append(',');
      files.append("{\"name\":").append(quote(entry.getKey())).append(",\"assertionResults\":[").append(tests).append("]}");
    }
    // A class that fails before any test (its set-up) counts as one failure.
    int unstarted = result.getFailureCount() - failed;
    if (unstarted > 0) failed += unstarted;
    String json = "{\"numPassedTests\":" + passed + ",\"numFailedTests\":" + failed + ",\"numPendingTests\":" + skipped
        + ",\"numTodoTests\":0,\"numTotalTests\":" + (passed + failed + skipped) + ",\"testResults\":[" + files + "]}\n";
    Files.createDirectories(report.getParent());
    Files.writeString(report, json, StandardCharsets.UTF_8);
    System.exit(failed > 0 || passed + failed + skipped == 0 ? 1 : 0);
  }

  private static String quote(String s) {
    StringBuilder b = new StringBuilder("\"");
    for (char c : s.toCharArray()) {
      if (c == '"' || c == '\\') b.append('\\').append(c);
      else if (c < 0x20) b.append(String.format("\\u%04x", (int) c));
      else b.append(c);
    }
    return b.append('"').toString();
  }
}
