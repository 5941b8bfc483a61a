package com.facebook.react.bridge;

// react-native ReactAndroid/src/main/java/com/facebook/react/bridge/JavaScriptModule.kt
public interface JavaScriptModule {}
