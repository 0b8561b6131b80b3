package ee.forgr.capacitor.social.login;

/** The Google provider's range of request codes, one per authorization it can have open. */
public class GoogleProvider {

    private static final Integer FUTURE_LIST_LENGTH = 128;
    public static final Integer REQUEST_AUTHORIZE_GOOGLE_MIN = 583892990;
    public static final Integer REQUEST_AUTHORIZE_GOOGLE_MAX = REQUEST_AUTHORIZE_GOOGLE_MIN + GoogleProvider.FUTURE_LIST_LENGTH;
}
