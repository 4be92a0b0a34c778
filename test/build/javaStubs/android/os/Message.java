package android.os;

/** `sent` tells whether the message went back to its target. */
public final class Message {
    public Object obj;
    public boolean sent = false;

    public void sendToTarget() {
        sent = true;
    }
}
