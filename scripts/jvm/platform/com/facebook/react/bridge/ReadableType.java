package com.facebook.react.bridge;

// react-native ReactAndroid/src/main/java/com/facebook/react/bridge/ReadableType.kt
public enum ReadableType { Null, Boolean, Number, String, Map, Array }
