/**
 * C# source that PowerShell compiles at run time to eject the physical disk
 * with a given number. `TeslaEjector.Eject(n)` answers "OK", "ERR:busy",
 * "ERR:notfound" or "ERR:enum". P/Invoke only, C# 5, so any compiler takes it.
 * It ends up inside a single-quoted PowerShell here-string: no line of it may
 * begin with '@.
 */
export const TESLA_EJECTOR_SOURCE = String.raw`using System;
using System.Runtime.InteropServices;
using System.Text;

public static class TeslaEjector
{
    [StructLayout(LayoutKind.Sequential)]
    private struct SP_DEVICE_INTERFACE_DATA
    {
        public int cbSize;
        public Guid InterfaceClassGuid;
        public int Flags;
        public IntPtr Reserved;
    }

    [StructLayout(LayoutKind.Sequential)]
    private struct SP_DEVINFO_DATA
    {
        public int cbSize;
        public Guid ClassGuid;
        public int DevInst;
        public IntPtr Reserved;
    }

    [StructLayout(LayoutKind.Sequential)]
    private struct STORAGE_DEVICE_NUMBER
    {
        public int DeviceType;
        public int DeviceNumber;
        public int PartitionNumber;
    }

    private const int DIGCF_PRESENT = 0x2;
    private const int DIGCF_DEVICEINTERFACE = 0x10;
    private const int FILE_SHARE_READ_WRITE = 3;
    private const int OPEN_EXISTING = 3;
    private const int IOCTL_STORAGE_GET_DEVICE_NUMBER = 0x2D1080;
    private const int VETO_NAME_LENGTH = 260;
    private const int MAX_TRIES = 3;

    [DllImport("setupapi.dll", SetLastError = true, CharSet = CharSet.Unicode)]
    private static extern IntPtr SetupDiGetClassDevs(ref Guid classGuid, IntPtr enumerator, IntPtr hwndParent, int flags);

    [DllImport("setupapi.dll", SetLastError = true)]
    private static extern bool SetupDiEnumDeviceInterfaces(IntPtr deviceInfoSet, IntPtr deviceInfoData,
        ref Guid interfaceClassGuid, int memberIndex, ref SP_DEVICE_INTERFACE_DATA deviceInterfaceData);

    [DllImport("setupapi.dll", SetLastError = true, CharSet = CharSet.Unicode)]
    private static extern bool SetupDiGetDeviceInterfaceDetail(IntPtr deviceInfoSet,
        ref SP_DEVICE_INTERFACE_DATA deviceInterfaceData, IntPtr deviceInterfaceDetailData,
        int deviceInterfaceDetailDataSize, out int requiredSize, ref SP_DEVINFO_DATA deviceInfoData);

    [DllImport("setupapi.dll", SetLastError = true)]
    private static extern bool SetupDiDestroyDeviceInfoList(IntPtr deviceInfoSet);

    [DllImport("kernel32.dll", SetLastError = true, CharSet = CharSet.Unicode)]
    private static extern IntPtr CreateFile(string fileName, int desiredAccess, int shareMode,
        IntPtr securityAttributes, int creationDisposition, int flagsAndAttributes, IntPtr templateFile);

    [DllImport("kernel32.dll", SetLastError = true)]
    private static extern bool DeviceIoControl(IntPtr device, int ioControlCode, IntPtr inBuffer, int inBufferSize,
        out STORAGE_DEVICE_NUMBER outBuffer, int outBufferSize, out int bytesReturned, IntPtr overlapped);

    [DllImport("kernel32.dll", SetLastError = true)]
    private static extern bool CloseHandle(IntPtr handle);

    [DllImport("cfgmgr32.dll", CharSet = CharSet.Unicode)]
    private static extern int CM_Request_Device_Eject(int devInst, out int vetoType, StringBuilder vetoName,
        int nameLength, int flags);

    [DllImport("cfgmgr32.dll")]
    private static extern int CM_Get_Parent(out int parentDevInst, int devInst, int flags);

    private static readonly IntPtr INVALID_HANDLE_VALUE = new IntPtr(-1);

    public static string Eject(int diskNumber)
    {
        // -1 also marks a device whose number could not be read: never match it.
        if (diskNumber < 0) return "ERR:notfound";
        Guid diskInterface = new Guid("53f56307-b6bf-11d0-94f2-00a0c91efb8b");
        IntPtr set = SetupDiGetClassDevs(ref diskInterface, IntPtr.Zero, IntPtr.Zero,
            DIGCF_PRESENT | DIGCF_DEVICEINTERFACE);
        if (set == IntPtr.Zero || set == INVALID_HANDLE_VALUE) return "ERR:enum";
        try
        {
            for (int index = 0; ; index++)
            {
                SP_DEVICE_INTERFACE_DATA iface = new SP_DEVICE_INTERFACE_DATA();
                iface.cbSize = Marshal.SizeOf(typeof(SP_DEVICE_INTERFACE_DATA));
                if (!SetupDiEnumDeviceInterfaces(set, IntPtr.Zero, ref diskInterface, index, ref iface)) break;

                int devInst;
                string path = DevicePath(set, ref iface, out devInst);
                if (path == null) continue;
                if (DiskNumberOf(path) != diskNumber) continue;
                return RequestEject(devInst);
            }
            return "ERR:notfound";
        }
        finally
        {
            SetupDiDestroyDeviceInfoList(set);
        }
    }

    private static string DevicePath(IntPtr set, ref SP_DEVICE_INTERFACE_DATA iface, out int devInst)
    {
        devInst = 0;
        SP_DEVINFO_DATA info = new SP_DEVINFO_DATA();
        info.cbSize = Marshal.SizeOf(typeof(SP_DEVINFO_DATA));
        int required;
        SetupDiGetDeviceInterfaceDetail(set, ref iface, IntPtr.Zero, 0, out required, ref info);
        if (required <= 4) return null;
        IntPtr detail = Marshal.AllocHGlobal(required + 2);
        try
        {
            // cbSize of the wide detail structure: a DWORD and one WCHAR, padded on 64-bit.
            Marshal.WriteInt32(detail, IntPtr.Size == 8 ? 8 : 6);
            if (!SetupDiGetDeviceInterfaceDetail(set, ref iface, detail, required, out required, ref info)) return null;
            devInst = info.DevInst;
            return Marshal.PtrToStringUni(new IntPtr(detail.ToInt64() + 4));
        }
        finally
        {
            Marshal.FreeHGlobal(detail);
        }
    }

    private static int DiskNumberOf(string path)
    {
        IntPtr handle = CreateFile(path, 0, FILE_SHARE_READ_WRITE, IntPtr.Zero, OPEN_EXISTING, 0, IntPtr.Zero);
        if (handle == INVALID_HANDLE_VALUE) return -1;
        try
        {
            STORAGE_DEVICE_NUMBER number;
            int returned;
            bool ok = DeviceIoControl(handle, IOCTL_STORAGE_GET_DEVICE_NUMBER, IntPtr.Zero, 0, out number,
                Marshal.SizeOf(typeof(STORAGE_DEVICE_NUMBER)), out returned, IntPtr.Zero);
            return ok ? number.DeviceNumber : -1;
        }
        finally
        {
            CloseHandle(handle);
        }
    }

    // The disk's device, then its parent, then the parent's parent.
    private static string RequestEject(int devInst)
    {
        int current = devInst;
        for (int attempt = 0; attempt < MAX_TRIES; attempt++)
        {
            int vetoType;
            StringBuilder vetoName = new StringBuilder(VETO_NAME_LENGTH);
            int result = CM_Request_Device_Eject(current, out vetoType, vetoName, VETO_NAME_LENGTH, 0);
            if (result == 0 && vetoType == 0) return "OK";
            int parent;
            if (CM_Get_Parent(out parent, current, 0) != 0) break;
            current = parent;
        }
        return "ERR:busy";
    }
}
`;
