package androidx.appcompat.app;
import android.os.Bundle;
public abstract class AppCompatActivity extends android.content.Context { protected void onCreate(Bundle savedInstanceState) {} }
