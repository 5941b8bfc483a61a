package com.facebook.react.bridge;

// react-native ReactAndroid/src/main/java/com/facebook/react/bridge/NoSuchKeyException.kt
public class NoSuchKeyException extends RuntimeException {
    public NoSuchKeyException(String msg) {
        super(msg);
    }
}
