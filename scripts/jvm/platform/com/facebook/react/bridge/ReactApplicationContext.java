package com.facebook.react.bridge;

// react-native ReactAndroid/src/main/java/com/facebook/react/bridge/ReactApplicationContext.kt
public abstract class ReactApplicationContext extends ReactContext {}
