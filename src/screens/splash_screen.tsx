import { useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { appConfig } from "../platform/app_config";
import { delay } from "../platform/debouncer";
import { AuthProvider } from "../providers/auth_provider";
import { AppVersionService } from "../services/app_version_service";
import { useProvider } from "../use_provider";
import { Icon } from "./plain/icons";

export const SPLASH_ANIMATION_URL = `${import.meta.env.BASE_URL}assets/animations/loading_splash.gif`;
const PROGRESS_MS = 300;
const FIRST_MESSAGE = "Memuat aplikasi...";

/** First screen of every start: a pause, the Bluetooth, session and version checks, then onwards. */
export function SplashScreen() {
  const auth = useProvider(AuthProvider);
  const navigate = useNavigate();
  const [message, setMessage] = useState(FIRST_MESSAGE);
  const [progress, setProgress] = useState(0);
  const [animationFailed, setAnimationFailed] = useState(false);
  const versionService = useRef<AppVersionService | null>(null);
  versionService.current ??= new AppVersionService();

  useEffect(() => {
    let shown = true;
    const _updateProgress = (text: string, value: number) => {
      if (!shown) return;
      setMessage(text);
      setProgress(value);
    };

    const _initializeApp = async () => {
      _updateProgress("Memuat aplikasi...", 0);
      const printerCode = import("../services/printer_service");
      // A fetch that fails is the check's failure, which the sequence ignores.
      printerCode.catch(() => undefined);
      await delay(2000);
      if (!shown) return;

      _updateProgress("Memuat aplikasi...", 0.33);
      _updateProgress("Memeriksa koneksi Bluetooth...", 0.33);
      try {
        // The printer code is fetched for this one check (during the pause above, it is on its way).
        const { PrinterService } = await printerCode;
        await PrinterService.isBluetoothEnabled();
      } catch {
        // The answer only matters to the printer screens; start-up goes on either way.
      }
      if (!shown) return;

      _updateProgress("Memeriksa koneksi Bluetooth...", 0.66);
      _updateProgress("Memeriksa autentikasi...", 0.66);
      const signedIn = await auth.checkAutoLogin();
      if (!shown) return;

      _updateProgress("Memeriksa autentikasi...", 1.0);
      _updateProgress("Memeriksa versi aplikasi...", 1.0);
      const result = await versionService.current?.checkForUpdate();
      if (!shown) return;

      const next = signedIn ? "/home" : "/login";
      await delay(PROGRESS_MS);
      if (!shown) return;

      if (!result?.updateAvailable) {
        navigate(next, { replace: true });
        return;
      }
      navigate("/update-available", {
        replace: true,
        state: {
          arguments: {
            currentVersion: result.currentVersion,
            latestVersion: result.latestInfo.latestVersion,
            downloadUrl: result.latestInfo.downloadUrl || appConfig().defaultDownloadUrl,
            nextRoute: next,
          },
        },
      });
    };

    void _initializeApp();
    return () => {
      shown = false;
    };
  }, [auth, navigate]);

  return (
    <SplashView
      message={message}
      progress={progress}
      animationFailed={animationFailed}
      onAnimationFailed={() => setAnimationFailed(true)}
    />
  );
}

export interface SplashViewProps {
  message: string;
  /** From 0 to 1. */
  progress: number;
  animationFailed?: boolean;
  onAnimationFailed?: () => void;
}

/**
 * What the splash draws. Its first frame (`SPLASH_FIRST_FRAME`) is also in the page itself
 * (index.html), so that it shows as soon as the page and its style sheets arrive, before any script
 * has run; the first drawing here takes its place unchanged.
 */
export function SplashView({
  message,
  progress,
  animationFailed = false,
  onAnimationFailed,
}: SplashViewProps) {
  return (
    <div className="splash">
      <div className="splash-body">
        {animationFailed ? (
          <Icon name="storefront" className="splash-fallback" testId="splash-fallback-icon" />
        ) : (
          <img
            className="splash-picture"
            src={SPLASH_ANIMATION_URL}
            alt=""
            width={200}
            height={200}
            onError={onAnimationFailed}
          />
        )}
        <p className="splash-message" data-testid="splash-message">
          {message}
        </p>
      </div>
      <div
        className="splash-progress"
        role="progressbar"
        aria-label="Kemajuan memuat"
        aria-valuenow={Math.round(progress * 100)}
        aria-valuemin={0}
        aria-valuemax={100}
      >
        <div className="splash-progress-bar" style={{ transform: `translateX(${progress * 100 - 100}%)` }} />
      </div>
    </div>
  );
}

/** The splash as it first shows. */
export const SPLASH_FIRST_FRAME: SplashViewProps = { message: FIRST_MESSAGE, progress: 0 };
