/*
 * Draws a settings row whose state stays with the caller: value sets the switch, a toggle is
 * reported through onChanged, and the switch moves only when the caller passes the new value back.
 */
import { Box, Switch, Typography } from "@mui/material";
import { useId } from "react";

export interface SettingsSwitchProps {
  title: string;
  subtitle: string;
  value: boolean;
  /** Without it the switch is disabled. */
  onChanged?: ((value: boolean) => void) | undefined;
}

/** The whole row is the switch's label: a tap on its title or subtitle toggles it, as the eye expects. */
export function SettingsSwitch({ title, subtitle, value, onChanged }: SettingsSwitchProps) {
  // Unique per instance, so several rows on one page keep their own label and input paired. The
  // title carries the plain id, and aria-labelledby outranks the wrapping label, so the switch is
  // announced by its title without the subtitle.
  const id = useId();
  const inputId = `${id}-input`;
  return (
    <Box
      component="label"
      htmlFor={inputId}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 2,
        px: 2,
        py: 1,
        cursor: onChanged ? "pointer" : "default",
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={id} sx={{ fontWeight: 600, color: onChanged ? "#212121" : "grey.500" }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: "grey.600" }}>{subtitle}</Typography>
      </Box>
      <Switch
        checked={value}
        disabled={!onChanged}
        onChange={(_, checked) => onChanged?.(checked)}
        slotProps={{ input: { id: inputId, "aria-labelledby": id } }}
        sx={{
          "& .MuiSwitch-switchBase.Mui-checked": { color: "#2E7D32" },
          "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { bgcolor: "#2E7D32" },
        }}
      />
    </Box>
  );
}
