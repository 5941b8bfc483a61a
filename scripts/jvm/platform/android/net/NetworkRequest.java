package android.net;

// AOSP android/net/NetworkRequest.java.
public class NetworkRequest {
    public static class Builder {
        public Builder addTransportType(int transportType) {
            return this;
        }

        public NetworkRequest build() {
            return new NetworkRequest();
        }
    }
}
