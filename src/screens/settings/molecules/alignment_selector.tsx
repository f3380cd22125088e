/*
 * Offers left, center and right as three radio-like buttons under a label. The choice lives with
 * the caller: a tap reports the option's value, and the highlight moves when that value comes back
 * as a prop.
 */
import FormatAlignCenterIcon from "@mui/icons-material/FormatAlignCenter";
import FormatAlignLeftIcon from "@mui/icons-material/FormatAlignLeft";
import FormatAlignRightIcon from "@mui/icons-material/FormatAlignRight";
import { Box, ButtonBase, Typography } from "@mui/material";

/**
 * The value is what callers receive and store, the label only what is shown: tapping "Kanan"
 * reports "right".
 */
const OPTIONS = [
  { value: "left", label: "Kiri", Icon: FormatAlignLeftIcon },
  { value: "center", label: "Tengah", Icon: FormatAlignCenterIcon },
  { value: "right", label: "Kanan", Icon: FormatAlignRightIcon },
] as const;

export function AlignmentSelector({
  label,
  value,
  onChanged,
}: {
  label: string;
  value: string;
  onChanged: (value: string) => void;
}) {
  return (
    <Box role="radiogroup" aria-label={label} sx={{ mt: 2 }}>
      <Typography sx={{ fontWeight: 600, mb: 1 }}>{label}</Typography>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 1 }}>
        {OPTIONS.map(({ value: option, label: text, Icon }) => {
          // Compared as plain text, so a value outside the table, for example "justify", leaves
          // all three options unchecked.
          const chosen = option === value;
          return (
            <ButtonBase
              key={option}
              role="radio"
              aria-checked={chosen}
              aria-label={text}
              onClick={() => onChanged(option)}
              sx={{
                gap: 1,
                py: 1.25,
                borderRadius: 2,
                border: chosen ? "2px solid #64B5F6" : "1px solid #E0E0E0",
                bgcolor: chosen ? "rgba(100,181,246,0.15)" : "#FFFFFF",
              }}
            >
              <Icon fontSize="small" />
              <Typography sx={{ fontWeight: chosen ? 700 : 400 }}>{text}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
