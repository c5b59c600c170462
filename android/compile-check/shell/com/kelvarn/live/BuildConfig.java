package com.kelvarn.live;

/**
 * The class Gradle generates for each build (app/build.gradle). The real one's
 * COMPANION_CERT_SHA256 holds the digest of the bundled player's signing certificate; the JVM
 * tests run with this fixed one.
 */
public final class BuildConfig {

    public static final boolean DEBUG = true;
    public static final String APPLICATION_ID = "com.kelvarn.live";
    public static final String BUILD_TYPE = "debug";
    public static final int VERSION_CODE = 1;
    public static final String VERSION_NAME = "1.0";
    public static final String COMPANION_CERT_SHA256 = "c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00c0ffee00";
}
