package androidx.appcompat.app;

/**
 * androidx's activity. The real class reaches android.app.Activity through FragmentActivity and
 * ComponentActivity; none of their members is used by our code, so this one extends it directly.
 */
public class AppCompatActivity extends android.app.Activity {

    public AppCompatActivity() {}
}
