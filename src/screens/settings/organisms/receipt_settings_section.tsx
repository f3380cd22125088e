/*
 * Draws the receipt group of the settings: a switch for printing after payment, kept by
 * ReceiptSettingsProvider, and a row that opens the template editor.
 */
import DescriptionIcon from "@mui/icons-material/Description";
import ReceiptLongIcon from "@mui/icons-material/ReceiptLong";
import { ReceiptSettingsProvider } from "../../../providers/receipt_settings_provider";
import { useWatch } from "../../../use_provider";
import { usePageLayer } from "../../page_layer";
import { SettingsDivider } from "../atoms/settings_divider";
import { SettingsListTile } from "../atoms/settings_list_tile";
import { SettingsSectionCard } from "../atoms/settings_section_card";
import { SettingsSwitch } from "../atoms/settings_switch";
import { ReceiptTemplatePage } from "../receipt_template_page";

export function ReceiptSettingsSection() {
  const settings = useWatch(ReceiptSettingsProvider);
  // The editor is pushed as a layer rather than reached by a route, so it gets its way out as
  // onClose, wired to the layer's pop, and does not use useCloseRoute. The push carries no result
  // back; saved values travel through the provider.
  const pageLayer = usePageLayer();
  return (
    <SettingsSectionCard title="Pengaturan Struk" icon={<ReceiptLongIcon />}>
      <SettingsSwitch
        title="Cetak Struk Otomatis"
        subtitle="Otomatis cetak struk setelah pembayaran"
        value={settings.autoPrintEnabled}
        onChanged={(value) => void settings.setAutoPrintEnabled(value)}
      />
      <SettingsDivider />
      <SettingsListTile
        title="Template Struk"
        subtitle="Kustomisasi tata letak struk"
        icon={<DescriptionIcon />}
        onTap={() => void pageLayer.push<void>((pop) => <ReceiptTemplatePage onClose={() => pop()} />)}
      />
    </SettingsSectionCard>
  );
}
