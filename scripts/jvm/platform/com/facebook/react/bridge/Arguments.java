package com.facebook.react.bridge;

// react-native ReactAndroid/src/main/java/com/facebook/react/bridge/Arguments.kt: createMap()
// is a WritableNativeMap on a phone; here the bridge's Java-only map.
public final class Arguments {
    private Arguments() {}

    public static WritableMap createMap() {
        return new JavaOnlyMap();
    }
}
